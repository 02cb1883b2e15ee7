import type { FastifyBaseLogger } from 'fastify'
import type { NewOrder } from '../db/orders'
import { createOrder } from '../services/orders'
import type { PushContext } from '../services/push'

export const MIN_STREAM_SECONDS = 2

export interface StreamState {
  running: boolean
  every_seconds: number | null
  created: number
  order: NewOrder | null
}

/** A steady stream of new orders, one every N seconds, until stopped (at most one at a time). */
export class OrderStream {
  private timer: NodeJS.Timeout | null = null
  private state: StreamState = { running: false, every_seconds: null, created: 0, order: null }

  constructor(
    private readonly backend: PushContext,
    private readonly log: FastifyBaseLogger,
  ) {}

  /** Creates the first order at once, so that a bad order is refused before any timer runs. */
  start(order: NewOrder, everySeconds: number): StreamState {
    createOrder(this.backend, order)
    this.stop()
    this.state = { running: true, every_seconds: everySeconds, created: 1, order }
    this.timer = setInterval(() => this.tick(), everySeconds * 1000)
    this.timer.unref()
    return this.status()
  }

  stop(): StreamState {
    if (this.timer) clearInterval(this.timer)
    this.timer = null
    this.state = { ...this.state, running: false }
    return this.status()
  }

  status(): StreamState {
    return { ...this.state }
  }

  private tick(): void {
    const order = this.state.order
    if (!order) return
    try {
      createOrder(this.backend, order)
      this.state.created++
    } catch (error) {
      // The building or type may have gone; stop rather than fail every few seconds.
      this.log.warn({ err: error }, 'order stream stopped')
      this.stop()
    }
  }
}
