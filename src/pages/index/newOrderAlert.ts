/** The poll rings when more orders wait than the previous poll saw. After a poll that saw
 * none (or before any poll) it stays silent, whatever the count. */
export function shouldRing(previousCount: unknown, count: number): boolean {
  return typeof previousCount === 'number' && previousCount !== 0 && count > previousCount
}
