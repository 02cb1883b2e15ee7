import { Refusal } from './reply'

/**
 * Password hashing runs on the few threads Node shares with file reads: past a bound, more
 * hashes would only wait and slow every other request, so they are refused with 429.
 */
export class HashGate {
  private inFlight = 0

  constructor(private readonly bound: number) {}

  async run<T>(hash: () => Promise<T>): Promise<T> {
    if (this.inFlight >= this.bound) throw new Refusal('操作过于频繁，请稍后再试', 429)
    this.inFlight++
    try {
      return await hash()
    } finally {
      this.inFlight--
    }
  }
}
