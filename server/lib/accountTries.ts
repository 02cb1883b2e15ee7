import { Refusal } from './reply'
import { FIRST_WAIT_MS, FREE_TRIES, waitAfter } from './tryWaits'

export { FREE_TRIES }

/** A line that tried nothing for this long starts again. */
const FORGET_AFTER_MS = 60 * 60_000
const MOST_ACCOUNTS = 100_000

interface Line {
  failures: number
  /** No try is checked before this time. */
  until: number
  /** Tries being checked now. */
  checking: number
  last: number
}

/**
 * Wrong passwords by account, whatever address they come from. Each account has a line for the
 * phones it does not know and one per phone that signed in to it before (by the mark the phone
 * keeps): past the free tries a line checks one try at a time, each failure doubling the wait
 * before the next (1 s, 2 s, 4 s … up to 15 minutes), and a right password clears the account.
 * Tries from many addresses at one account so slow down to a few an hour, while the rider's own
 * phone, in a line of its own, is not held back by them.
 */
export class AccountTries {
  private readonly accounts = new Map<string, Map<string, Line>>()

  constructor(private readonly now: () => number = Date.now) {}

  /** Takes a try of the line, or refuses it with 429 and the seconds to wait. */
  begin(account: string, line: string): void {
    const now = this.now()
    const lines = this.linesOf(account)
    let held = lines.get(line)
    if (held && now - held.last > FORGET_AFTER_MS && held.until <= now && held.checking === 0) {
      lines.delete(line)
      held = undefined
    }
    if (!held) lines.set(line, (held = { failures: 0, until: 0, checking: 0, last: now }))
    const wait = held.until - now
    if (wait > 0) throw tooMany(wait)
    // Past the free tries, one at a time: a crowd arriving as the wait ends gets one guess.
    if (held.checking > 0 && held.failures + held.checking >= FREE_TRIES) throw tooMany(FIRST_WAIT_MS)
    held.checking++
    held.last = now
  }

  /** The try ended: a wrong password slows the line, a right one clears the account. */
  end(account: string, line: string, outcome: 'right' | 'wrong' | 'unchecked'): void {
    const lines = this.accounts.get(account)
    const held = lines?.get(line)
    if (!lines || !held) return
    held.checking = Math.max(0, held.checking - 1)
    if (outcome === 'right') {
      this.accounts.delete(account)
      return
    }
    if (outcome === 'unchecked') return
    const now = this.now()
    held.failures++
    held.last = now
    if (held.failures >= FREE_TRIES) {
      held.until = now + waitAfter(held.failures)
    }
  }

  /** The account proved otherwise (a reset by SMS code): its lines start again. */
  clear(account: string): void {
    this.accounts.delete(account)
  }

  private linesOf(account: string): Map<string, Line> {
    let lines = this.accounts.get(account)
    if (lines) {
      // The most recently tried go last, so the oldest go first past the bound.
      this.accounts.delete(account)
    } else {
      lines = new Map()
    }
    this.accounts.set(account, lines)
    if (this.accounts.size > MOST_ACCOUNTS) this.accounts.delete(this.accounts.keys().next().value!)
    return lines
  }
}

function tooMany(waitMs: number): Refusal {
  return new Refusal(`密码错误次数过多，请${Math.ceil(waitMs / 1000)}秒后再试`, 429)
}
