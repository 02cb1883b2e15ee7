/** The poll rings when more orders wait than the previous poll saw. After a poll that saw
 * none (or before any poll) it stays silent, whatever the count. */
export function shouldRing(previousCount: unknown, count: number): boolean {
  return typeof previousCount === 'number' && previousCount !== 0 && count > previousCount
}

/** A poll's page holds at most 20 rows, so in a busy area the count stays at 20 while orders
 * come and go; an id the previous poll did not see is a new order too. After a poll that saw
 * none it stays silent, like the count. */
export function hasUnseenOrder(previousIds: ReadonlySet<string>, ids: readonly string[]): boolean {
  return previousIds.size > 0 && ids.some((id) => !previousIds.has(id))
}
