import { PAGE_SIZE } from './paging'

/** The poll rings when more orders wait than the previous poll saw. After a poll that saw
 * none (or before any poll) it stays silent, whatever the count. */
export function shouldRing(previousCount: unknown, count: number): boolean {
  return typeof previousCount === 'number' && previousCount !== 0 && count > previousCount
}

/** A poll's page holds at most 20 rows, so in a busy area the count stays at 20 while orders
 * come and go: there, and only there, an id the previous full page did not hold is a new order. */
export function hasUnseenOrder(previousIds: ReadonlySet<string>, ids: readonly string[]): boolean {
  if (previousIds.size < PAGE_SIZE || ids.length < PAGE_SIZE) return false
  return ids.some((id) => !previousIds.has(id))
}
