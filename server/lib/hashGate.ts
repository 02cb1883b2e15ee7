import { Refusal } from './reply'

/** Hashes at once: Node runs them on the four threads it shares with file reads. */
const RUNNING = 2

interface Job {
  start: () => void
  refuse: () => void
}

/**
 * Password hashing runs on the few threads Node shares with file reads: past a bound, more
 * hashes would only wait and slow every other request, so they are refused with 429. Within the
 * bound the places are shared fairly: each address waits in its own line and the lines take
 * turns, and when every place is taken a newcomer takes one from the address holding the most
 * (or, between equals, the one that hashed the most of late), so a flood from many addresses
 * cannot keep a rider's sign-in from being checked.
 */
export class HashGate {
  private running = 0
  private waitingCount = 0
  private readonly lines = new Map<string, Job[]>()
  // Hashes asked for by each address in this minute and the one before.
  private recent = new Map<string, number>()
  private earlier = new Map<string, number>()
  private minute = 0

  constructor(
    private readonly bound: number,
    private readonly now: () => number = Date.now,
  ) {}

  async run<T>(address: string, hash: () => Promise<T>): Promise<T> {
    this.count(address)
    await this.place(address)
    try {
      return await hash()
    } finally {
      this.running--
      this.next()
    }
  }

  private place(address: string): Promise<void> {
    const runningLimit = Math.max(1, Math.min(RUNNING, this.bound - 1))
    if (this.running < runningLimit && this.waitingCount === 0) {
      this.running++
      return Promise.resolve()
    }
    if (this.running + this.waitingCount >= this.bound && !this.makeRoomFor(address)) {
      return Promise.reject(new Refusal('操作过于频繁，请稍后再试', 429))
    }
    return new Promise((resolve, reject) => {
      const job: Job = {
        start: () => {
          this.running++
          resolve()
        },
        refuse: () => reject(new Refusal('操作过于频繁，请稍后再试', 429)),
      }
      const line = this.lines.get(address)
      if (line) line.push(job)
      else this.lines.set(address, [job])
      this.waitingCount++
    })
  }

  /** Refuses the newest waiting hash of the address that holds more than the newcomer would. */
  private makeRoomFor(address: string): boolean {
    const mine = { waiting: (this.lines.get(address)?.length ?? 0) + 1, recent: this.recentOf(address) }
    let victim: { address: string; waiting: number; recent: number } | null = null
    for (const [other, line] of this.lines) {
      const candidate = { address: other, waiting: line.length, recent: this.recentOf(other) }
      if (!victim || outweighs(candidate, victim)) victim = candidate
    }
    if (!victim || victim.address === address || !outweighs(victim, mine)) return false
    const line = this.lines.get(victim.address)!
    line.pop()!.refuse()
    if (line.length === 0) this.lines.delete(victim.address)
    this.waitingCount--
    return true
  }

  /** The next waiting hash, taking the addresses in turn. */
  private next(): void {
    const first = this.lines.entries().next()
    if (first.done) return
    const [address, line] = first.value
    this.lines.delete(address)
    const job = line.shift()!
    if (line.length > 0) this.lines.set(address, line)
    this.waitingCount--
    job.start()
  }

  private count(address: string): void {
    const minute = Math.floor(this.now() / 60_000)
    if (minute !== this.minute) {
      this.earlier = minute === this.minute + 1 ? this.recent : new Map()
      this.recent = new Map()
      this.minute = minute
    }
    this.recent.set(address, (this.recent.get(address) ?? 0) + 1)
  }

  private recentOf(address: string): number {
    return (this.recent.get(address) ?? 0) + (this.earlier.get(address) ?? 0)
  }
}

function outweighs(a: { waiting: number; recent: number }, b: { waiting: number; recent: number }): boolean {
  return a.waiting > b.waiting || (a.waiting === b.waiting && a.recent > b.recent)
}
