import type { WebSocket } from '@fastify/websocket'

/** A push message as the app's push service hands it over. */
export interface PushMessage {
  title: string
  content: string
  payload?: Record<string, unknown>
  type?: string
}

/** The open push sockets of one server, by client id. */
export class PushHub {
  private readonly sockets = new Map<string, Set<WebSocket>>()

  add(cid: string, socket: WebSocket): void {
    const set = this.sockets.get(cid) ?? new Set()
    set.add(socket)
    this.sockets.set(cid, set)
    socket.on('close', () => {
      set.delete(socket)
      if (set.size === 0 && this.sockets.get(cid) === set) this.sockets.delete(cid)
    })
  }

  /** Sends to every socket of a client id; returns how many got it. */
  send(cid: string, message: PushMessage): number {
    const set = this.sockets.get(cid)
    if (!set) return 0
    const frame = JSON.stringify({ payload: {}, type: 'receive', ...message })
    let sent = 0
    for (const socket of set) {
      if (socket.readyState === socket.OPEN) {
        socket.send(frame)
        sent++
      }
    }
    return sent
  }

  connected(): string[] {
    return [...this.sockets.keys()]
  }

  closeAll(): void {
    for (const set of this.sockets.values()) for (const socket of set) socket.close()
    this.sockets.clear()
  }
}
