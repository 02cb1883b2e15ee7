import type { Tabs } from '../tabs'

/** The other copies of the app: what this one posted, and messages delivered as if from them. */
export class FakeTabs implements Tabs {
  readonly posted: Array<Record<string, unknown>> = []
  private listeners = new Set<(message: unknown) => void>()

  post(message: Record<string, unknown>): void {
    this.posted.push(structuredClone(message))
  }

  listen(listener: (message: unknown) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  /** A message from another copy. */
  deliver(message: unknown): void {
    for (const listener of [...this.listeners]) listener(message)
  }
}
