import type { Server } from 'node:net'

export interface ConnectionCaps {
  perAddress: number
  total: number
  /** Addresses the cap per address does not hold: a trusted proxy carries everyone's. */
  uncapped?: (address: string) => boolean
}

/**
 * Every open connection holds a file handle: past the caps a new one is closed the moment it
 * arrives, before anything is read from it, so one address cannot spend the handles of all.
 * Node itself closes those beyond the total (`maxConnections`); the count per address is ours.
 */
export function capConnections(server: Server, caps: ConnectionCaps): void {
  server.maxConnections = caps.total
  const open = new Map<string, number>()
  server.on('connection', (socket) => {
    const address = socket.remoteAddress ?? ''
    if (caps.uncapped?.(address)) return
    const count = open.get(address) ?? 0
    if (count >= caps.perAddress) {
      socket.destroy()
      return
    }
    open.set(address, count + 1)
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1
      if (left > 0) open.set(address, left)
      else open.delete(address)
    })
  })
}

/** How often Node looks for requests past their time: often enough to keep the time-outs near. */
export function checkingInterval(headersTimeoutMs: number): number {
  return Math.min(1000, headersTimeoutMs)
}
