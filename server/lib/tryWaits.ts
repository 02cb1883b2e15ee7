/** Wrong passwords a line (an address, an account's phone) may try before it has to wait. */
export const FREE_TRIES = 5
export const FIRST_WAIT_MS = 1000
const LONGEST_WAIT_MS = 15 * 60_000

/** The wait after `failures` wrong passwords: none within the free tries, then 1 s, 2 s, 4 s …
 * doubling up to 15 minutes. */
export function waitAfter(failures: number): number {
  if (failures < FREE_TRIES) return 0
  return Math.min(LONGEST_WAIT_MS, FIRST_WAIT_MS * 2 ** (failures - FREE_TRIES))
}
