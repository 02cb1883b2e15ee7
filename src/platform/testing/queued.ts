import type { Settle } from './fakeNet'

/** A service whose answers the test queues; a call without a queued answer waits for `settle`. */
export class Queued<T> {
  readonly calls: unknown[][] = []
  readonly answers: T[] = []
  private waiting: Array<Settle<T>> = []
  constructor(private readonly fallback?: () => T) {}
  call(args: unknown[]): Promise<T> {
    this.calls.push(args)
    const next = this.answers.shift()
    if (next !== undefined) return Promise.resolve(next)
    if (this.fallback) return Promise.resolve(this.fallback())
    return new Promise((resolve) => this.waiting.push(resolve))
  }
  /** Answers the oldest waiting call. */
  settle(value: T) {
    this.waiting.shift()?.(value)
  }
  get waitingCount() {
    return this.waiting.length
  }
}
