import type { IncomingMessage, ServerResponse } from 'node:http'
import type { Server, Socket } from 'node:net'
import { busyReply } from './clientErrors'

export interface ConnectionCaps {
  perAddress: number
  total: number
  /** Addresses the cap per address does not hold: a trusted proxy carries everyone's. */
  uncapped?: (address: string) => boolean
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
 * moment it arrives, before anything is read. At the total a new one takes the place of an idle
 * connection (kept alive with no request, or still sending its headers): the one idle the
 * longest of the address holding the most connections. Many addresses holding idle sockets, even
 * reopening them as fast as they are closed, can then never keep a rider out, and a request being
 * served is never cut. Only when every connection is serving one is the newcomer turned away.
 */
export function capConnections(server: Server, caps: ConnectionCaps): void {
  // The total is ours: Node's own cap would close the newcomer instead of an idle one.
  server.maxConnections = Number.MAX_SAFE_INTEGER
  const secure = 'setSecureContext' in server
  /** By the TCP peer, so the TLS socket of a request finds its raw connection. */
  const open = new Map<string, Connection>()
  const byAddress = new Map<string, { count: number; idle: Map<string, Connection> }>()
  const peerOf = (socket: Socket) => `${socket.remoteAddress ?? ''}|${socket.remotePort ?? ''}`

  /** The idle connection to close for a newcomer, or none when all are serving a request. */
  const evictable = (): Connection | undefined => {
    let most: { count: number; idle: Map<string, Connection> } | undefined
    for (const held of byAddress.values()) {
      if (held.idle.size > 0 && (!most || held.count > most.count)) most = held
    }
    return most?.idle.values().next().value
  }

  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? ''
    const held = byAddress.get(address) ?? { count: 0, idle: new Map<string, Connection>() }
    if (held.count >= caps.perAddress && !caps.uncapped?.(address)) {
      socket.destroy()
      return
    }
    if (open.size >= caps.total) {
      const victim = evictable()
      if (!victim) {
        // Every connection is serving a request: say so in the envelope rather than a reset
        // (in plain HTTP only; a TLS client would read the bytes as a broken handshake).
        socket.on('error', () => undefined)
        if (secure) socket.destroy()
        else socket.end(busyReply())
        return
      }
      byAddress.get(victim.address)?.idle.delete(peerOf(victim.socket))
      victim.socket.destroy()
    }
    const peer = peerOf(socket)
    const connection: Connection = { socket, address, busy: 0 }
    held.count++
    held.idle.set(peer, connection)
    byAddress.set(address, held)
    open.set(peer, connection)
    socket.once('close', () => {
      open.delete(peer)
      held.idle.delete(peer)
      held.count--
      if (held.count === 0 && byAddress.get(address) === held) byAddress.delete(address)
    })
  })

  const started = (socket: Socket): Connection | undefined => {
    const peer = peerOf(socket)
    const connection = open.get(peer)
    if (!connection) return undefined
    connection.busy++
    byAddress.get(connection.address)?.idle.delete(peer)
    return connection
  }
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const connection = started(request.socket)
    if (!connection) return
    response.once('close', () => {
      connection.busy--
      const peer = peerOf(connection.socket)
      // Back at the end of its address's line: it is now the one idle the shortest.
      if (connection.busy === 0 && open.has(peer))
        byAddress.get(connection.address)?.idle.set(peer, connection)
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
