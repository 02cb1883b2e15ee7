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
 * turns, and when every place is taken a newcomer takes the newest waiting place of the address
 * that weighs the most, if it weighs more than the newcomer would: first, an address that asked
 * for a hash while holding a place in the last two minutes (more than one sign-in in flight, as
 * a flood sends them, never a rider tapping once) outweighs one that did not; then the places
 * it holds, running or waiting; then the hashes it had in the last two minutes; then those it
 * asked for, refused ones too. So an address with a single sign-in in flight keeps its place
 * against such a flood and takes one from it, and from addresses that ask again and again.
 *
 * Besides the bound, each account keeps one place for a sign-in from a phone that signed in to
 * it before (`keptFor`): it runs before the lines, so however many addresses flood the hashing,
 * the rider's own phone is checked.
 */
export class HashGate {
  private running = 0
  private waitingCount = 0
  private readonly lines = new Map<string, Job[]>()
  /** The kept places' hashes waiting, and the accounts holding one. */
  private readonly keptWaiting: Job[] = []
  private readonly keptAccounts = new Set<string>()
  /** Places (running or waiting) held by each address. */
  private readonly held = new Map<string, number>()
  // Hashes run for each address in this minute and the one before.
  private recent = new Map<string, number>()
  private earlier = new Map<string, number>()
  // Hashes asked for by each address (refused ones too), in this minute and the one before.
  private asked = new Map<string, number>()
  private askedEarlier = new Map<string, number>()
  // Addresses that asked for a hash while holding a place, in this minute and the one before.
  private parallel = new Set<string>()
  private parallelEarlier = new Set<string>()
  private minute = 0

  constructor(
    private readonly bound: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Runs `hash` in its turn; `keptFor` names the account of a phone it knows, which has a place
   * kept for it (one at a time per account; a second waits in the address's line). */
  async run<T>(address: string, hash: () => Promise<T>, keptFor?: string): Promise<T> {
    if (keptFor !== undefined && !this.keptAccounts.has(keptFor)) {
      this.keptAccounts.add(keptFor)
      try {
        await this.keptPlace()
        try {
          return await hash()
        } finally {
          this.running--
          this.next()
        }
      } finally {
        this.keptAccounts.delete(keptFor)
      }
    }
    this.turnMinute()
    if (this.held.has(address)) this.parallel.add(address)
    this.asked.set(address, (this.asked.get(address) ?? 0) + 1)
    await this.place(address)
    this.count(address)
    try {
      return await hash()
    } finally {
      this.running--
      this.release(address)
      this.next()
    }
  }

  private keptPlace(): Promise<void> {
    if (this.running < this.runningLimit()) {
      this.running++
      return Promise.resolve()
    }
    return new Promise((resolve) => {
      this.keptWaiting.push({
        start: () => {
          this.running++
          resolve()
        },
        refuse: () => undefined,
      })
    })
  }

  private runningLimit(): number {
    return Math.max(1, Math.min(RUNNING, this.bound - 1))
  }

  private place(address: string): Promise<void> {
    if (this.running < this.runningLimit() && this.waitingCount === 0 && this.keptWaiting.length === 0) {
      this.running++
      this.hold(address)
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
      this.hold(address)
    })
  }

  /** Refuses the newest waiting hash of the address that outweighs the newcomer the most. */
  private makeRoomFor(address: string): boolean {
    const mine = this.weightOf(address, 1)
    let victim: ({ address: string } & Weight) | null = null
    for (const other of this.lines.keys()) {
      const candidate = { address: other, ...this.weightOf(other, 0) }
      if (!victim || outweighs(candidate, victim)) victim = candidate
    }
    if (!victim || victim.address === address || !outweighs(victim, mine)) return false
    const line = this.lines.get(victim.address)!
    line.pop()!.refuse()
    if (line.length === 0) this.lines.delete(victim.address)
    this.waitingCount--
    this.release(victim.address)
    return true
  }

  /** The next waiting hash: a kept place's first, then the addresses in turn. */
  private next(): void {
    const kept = this.keptWaiting.shift()
    if (kept) {
      kept.start()
      return
    }
    const first = this.lines.entries().next()
    if (first.done) return
    const [address, line] = first.value
    this.lines.delete(address)
    const job = line.shift()!
    if (line.length > 0) this.lines.set(address, line)
    this.waitingCount--
    job.start()
  }

  private hold(address: string): void {
    this.held.set(address, (this.held.get(address) ?? 0) + 1)
  }

  private release(address: string): void {
    const left = (this.held.get(address) ?? 1) - 1
    if (left > 0) this.held.set(address, left)
    else this.held.delete(address)
  }

  private weightOf(address: string, more: number): Weight {
    return {
      parallel: this.parallel.has(address) || this.parallelEarlier.has(address),
      held: (this.held.get(address) ?? 0) + more,
      recent: this.recentOf(address),
      asked: (this.asked.get(address) ?? 0) + (this.askedEarlier.get(address) ?? 0),
    }
  }

  private turnMinute(): void {
    const minute = Math.floor(this.now() / 60_000)
    if (minute === this.minute) return
    const next = minute === this.minute + 1
    this.earlier = next ? this.recent : new Map()
    this.recent = new Map()
    this.parallelEarlier = next ? this.parallel : new Set()
    this.askedEarlier = next ? this.asked : new Map()
    this.asked = new Map()
    this.parallel = new Set()
    this.minute = minute
  }

  private count(address: string): void {
    this.turnMinute()
    this.recent.set(address, (this.recent.get(address) ?? 0) + 1)
  }

  private recentOf(address: string): number {
    return (this.recent.get(address) ?? 0) + (this.earlier.get(address) ?? 0)
  }
}

/** What an address weighs when places are shared: whether it asked for more than one at once
 * of late, the places it holds, the hashes it had. */
interface Weight {
  parallel: boolean
  held: number
  recent: number
  asked: number
}

function outweighs(a: Weight, b: Weight): boolean {
  if (a.parallel !== b.parallel) return a.parallel
  if (a.held !== b.held) return a.held > b.held
  if (a.recent !== b.recent) return a.recent > b.recent
  return a.asked > b.asked
}
