import type { FastifyRequest } from 'fastify'
import type { WebSocket } from '@fastify/websocket'

/** The WebSocket close code for "the server is overloaded, come back later". */
export const TRY_AGAIN_LATER = 1013

/** Open sockets by address and in all, each under its cap. */
export class SocketCount {
  private readonly byAddress = new Map<string, number>()
  private total = 0

  constructor(
    private readonly perAddress: number,
    private readonly cap: number,
  ) {}

  /** Counts one more socket of this address; false (and nothing counted) when over a cap. */
  take(address: string): boolean {
    const held = this.byAddress.get(address) ?? 0
    if (held >= this.perAddress || this.total >= this.cap) return false
    this.byAddress.set(address, held + 1)
    this.total++
    return true
  }

  give(address: string): void {
    const held = this.byAddress.get(address) ?? 0
    if (held <= 0) return
    if (held === 1) this.byAddress.delete(address)
    else this.byAddress.set(address, held - 1)
    this.total--
  }

  get open(): number {
    return this.total
  }
}

/** An oversized or broken frame is the client's fault: one line, no stack, and that socket goes. */
export function pushSocketFault(error: Error, socket: WebSocket, request: FastifyRequest): void {
  request.log.warn(`push socket from ${request.ip} closed: ${error.message}`)
  socket.terminate()
}
