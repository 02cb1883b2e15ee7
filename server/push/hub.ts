import type { WebSocket } from '@fastify/websocket'

/** A push message as the app's push service hands it over. */
export interface PushMessage {
  title: string
  content: string
  payload?: Record<string, unknown>
  type?: string
}

/** Who a socket's token signs in, when it still does. */
export type TokenCheck = (token: string) => number | undefined

/**
 * The open push sockets of one server, by client id. A socket hears only what is sent to the
 * rider its token signs in (a client id alone is no proof: anyone may name one), and only while
 * that token is valid.
 */
export class PushHub {
  private readonly sockets = new Map<string, Set<WebSocket>>()
  private readonly tokens = new WeakMap<WebSocket, string>()

  constructor(private readonly check: TokenCheck = () => undefined) {}

  add(cid: string, socket: WebSocket): void {
    const set = this.sockets.get(cid) ?? new Set()
    set.add(socket)
    this.sockets.set(cid, set)
    socket.on('close', () => {
      set.delete(socket)
      if (set.size === 0 && this.sockets.get(cid) === set) this.sockets.delete(cid)
    })
  }

  /** The rider's token the socket sent; a later one takes its place. */
  signIn(socket: WebSocket, token: string): void {
    this.tokens.set(socket, token)
  }

  /** Sends to every socket of a client id signed in as `riderId`; returns how many got it. */
  send(cid: string, riderId: number, message: PushMessage): number {
    const set = this.sockets.get(cid)
    if (!set) return 0
    const frame = JSON.stringify({ payload: {}, type: 'receive', ...message })
    let sent = 0
    for (const socket of set) {
      const token = this.tokens.get(socket)
      if (socket.readyState !== socket.OPEN || token === undefined || this.check(token) !== riderId) continue
      socket.send(frame)
      sent++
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
