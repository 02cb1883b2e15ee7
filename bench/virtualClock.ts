/*
 * Replaces the global timers and Date.now with ones that read a counter, so code that waits runs
 * without real waiting. Once installed, timers land in one map, and advancing jumps the counter
 * from one due timer to the next. After each callback it pauses for promises and I/O to follow, so
 * timers they add within the span still run.
 */
import { setFlagsFromString } from 'node:v8'
import { runInNewContext } from 'node:vm'

type Timer = { at: number; every: number | null; run: () => void }

/** Timers and Date on a clock that moves only when told, as fake timers do in tests. */
export class VirtualClock {
  now = 0
  private next = 1
  private readonly timers = new Map<number, Timer>()
  private readonly realImmediate = setImmediate

  install(): void {
    const start = Date.UTC(2026, 11, 23, 8)
    const g = globalThis as unknown as Record<string, unknown>
    g.setTimeout = (run: () => void, ms = 0) => this.add(run, ms, null)
    // An interval of 0 becomes 1 ms; otherwise it would stay due at the same instant and advance
    // would never end.
    g.setInterval = (run: () => void, ms = 0) => this.add(run, ms, Math.max(1, ms))
    g.clearTimeout = g.clearInterval = (id: number | null | undefined) => {
      if (id != null) this.timers.delete(Number(id))
    }
    Date.now = () => start + this.now
  }

  private add(run: () => void, ms: number, every: number | null): number {
    const id = this.next++
    this.timers.set(id, { at: this.now + Math.max(0, ms), every, run })
    return id
  }

  get intervalsAlive(): number {
    return [...this.timers.values()].filter((t) => t.every !== null).length
  }

  /** Lets every reply and what follows it run. */
  async settle(): Promise<void> {
    for (let i = 0; i < 3; i++) await new Promise((resolve) => this.realImmediate(resolve))
  }

  async advance(ms: number): Promise<void> {
    const end = this.now + ms
    for (;;) {
      let dueId = -1
      let due: Timer | null = null
      for (const [id, timer] of this.timers) {
        // On a tie the timer added first wins, as a Map iterates in insertion order.
        if (timer.at <= end && (!due || timer.at < due.at)) {
          due = timer
          dueId = id
        }
      }
      if (!due) break
      this.now = due.at
      // Rescheduled before it runs, so a callback can clear its own interval. advance(25) over a
      // new 10 ms interval fires at 10 and 20 and leaves it due at 30.
      if (due.every === null) this.timers.delete(dueId)
      else due.at += due.every
      due.run()
      await this.settle()
    }
    this.now = end
  }
}

export function collectGarbage(): () => void {
  setFlagsFromString('--expose-gc')
  return runInNewContext('gc') as () => void
}
