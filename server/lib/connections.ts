import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Server, Socket } from 'node:net'
import { busyReply } from './clientErrors'

export interface ConnectionCaps {
  perAddress: number
  total: number
}

/** One open connection: idle (or still sending its headers) unless a request is being served. */
interface Connection {
  socket: Socket
  address: string
  /** Requests being served on it; an upgraded socket (push) counts as one for good. */
  busy: number
}

/**
 * Every open connection holds a file handle. Past the cap of its address a new one is closed the
 * moment it arrives, before anything is read. At the total a new one takes the place of the
 * connection idle the longest (kept alive with no request, or still sending its headers): many
 * addresses holding idle sockets can then never keep a rider out, and a request being served is
 * never cut. Only when every connection is serving one is the newcomer turned away.
 */
export function capConnections(server: Server, caps: ConnectionCaps): void {
  // The total is ours: Node's own cap would close the newcomer instead of an idle one.
  server.maxConnections = Number.MAX_SAFE_INTEGER
  const perAddress = new Map<string, number>()
  /** By the TCP peer, so the TLS socket of a request finds its raw connection. */
  const open = new Map<string, Connection>()
  /** The idle ones, the longest idle first (a Map keeps the order of insertion). */
  const idle = new Map<string, Connection>()
  const peerOf = (socket: Socket) => `${socket.remoteAddress ?? ''}|${socket.remotePort ?? ''}`

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? ''
    const count = perAddress.get(address) ?? 0
    if (count >= caps.perAddress) {
      socket.destroy()
      return
    }
    if (open.size >= caps.total) {
      const oldest = idle.values().next().value
      if (!oldest) {
        // Every connection is serving a request: say so in the envelope rather than a reset.
        socket.on('error', () => undefined)
        socket.end(busyReply())
        return
      }
      idle.delete(peerOf(oldest.socket))
      oldest.socket.destroy()
    }
    const peer = peerOf(socket)
    const connection: Connection = { socket, address, busy: 0 }
    perAddress.set(address, count + 1)
    open.set(peer, connection)
    idle.set(peer, connection)
    socket.once('close', () => {
      open.delete(peer)
      idle.delete(peer)
      const left = (perAddress.get(address) ?? 1) - 1
      if (left > 0) perAddress.set(address, left)
      else perAddress.delete(address)
    })
  })

  const started = (socket: Socket): Connection | undefined => {
    const peer = peerOf(socket)
    const connection = open.get(peer)
    if (!connection) return undefined
    connection.busy++
    idle.delete(peer)
    return connection
  }
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const connection = started(request.socket)
    if (!connection) return
    response.once('close', () => {
      connection.busy--
      const peer = peerOf(connection.socket)
      // Back at the end of the line: it is now the one idle the shortest.
      if (connection.busy === 0 && open.has(peer)) idle.set(peer, connection)
    })
  })
  server.on('upgrade', (request: IncomingMessage) => {
    // Injected upgrades (tests) have no socket of their own.
    if (request.socket) started(request.socket)
  })
}

/** How often Node looks for requests past their time: often enough to keep the time-outs near. */
export function checkingInterval(headersTimeoutMs: number): number {
  return Math.min(1000, headersTimeoutMs)
}
