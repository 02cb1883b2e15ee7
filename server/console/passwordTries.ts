import { FREE_TRIES, waitAfter } from '../lib/tryWaits'

/** An address that tried nothing for this long starts again. */
const FORGET_AFTER_MS = 60 * 60_000
const MOST_ADDRESSES = 10_000

interface Tries {
  failures: number
  until: number
  last: number
}

/**
 * Wrong console passwords by address: past the free tries each one doubles the wait before the
 * next (1 s, 2 s, 4 s … up to 15 minutes); a right one clears the address.
 */
export class PasswordTries {
  private readonly byAddress = new Map<string, Tries>()

  constructor(private readonly now: () => number = Date.now) {}

  /** Milliseconds the address must still wait, 0 when it may try. */
  waitOf(address: string): number {
    const tries = this.current(address)
    return tries ? Math.max(0, tries.until - this.now()) : 0
  }

  failed(address: string): void {
    const now = this.now()
    const tries = this.current(address) ?? { failures: 0, until: 0, last: now }
    tries.failures++
    tries.last = now
    if (tries.failures >= FREE_TRIES) {
      tries.until = now + waitAfter(tries.failures)
    }
    this.byAddress.delete(address)
    this.byAddress.set(address, tries)
    // The oldest go first: a flood of addresses cannot grow this without end.
    if (this.byAddress.size > MOST_ADDRESSES) this.byAddress.delete(this.byAddress.keys().next().value!)
  }

  succeeded(address: string): void {
    this.byAddress.delete(address)
  }

  private current(address: string): Tries | undefined {
    const tries = this.byAddress.get(address)
    if (tries && this.now() - tries.last > FORGET_AFTER_MS && tries.until <= this.now()) {
      this.byAddress.delete(address)
      return undefined
    }
    return tries
  }
}
