import type { Settle } from './fakeNet'

/** A service whose answers the test queues; a call without a queued answer gets the fallback's,
 * or without one waits for `settle`. */
export class Queued<T, A extends unknown[] = unknown[]> {
  readonly calls: A[] = []
  readonly answers: T[] = []
  private waiting: Array<Settle<T>> = []
  constructor(private readonly fallback?: (...args: A) => T) {}
  call(args: A): Promise<T> {
    this.calls.push(args)
    const next = this.answers.shift()
    if (next !== undefined) return Promise.resolve(next)
    if (this.fallback) return Promise.resolve(this.fallback(...args))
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
