import type { FloorGroup, OrderRow } from '~/types'

// Plain values and readers of the board, without Vue: the first screen drawn before the app uses them too.

export const TAB_TITLES = ['待接单', '进行中', '已完成', '已取消'] as const

/** The service type the board asks for until the rider chooses one. */
export const DEFAULT_SERVE_ID = 11

/** Orders a list page holds. */
export const PAGE_SIZE = 20

/** The board's first request of "待接单", sent before the app at start-up: the same fields in the
 * same order wherever it is sent, so that the app's own request is taken for it. */
export const FIRST_WAITING_QUERY = {
  status: 1,
  page: 1,
  size: PAGE_SIZE,
  serve_id: DEFAULT_SERVE_ID,
} as const

/** Replies come from the outside: take `rows` only when it is a list. */
export function rowsOf(data: unknown): OrderRow[] {
  const rows = (data as { rows?: unknown } | null | undefined)?.rows
  return Array.isArray(rows) ? (rows as OrderRow[]) : []
}

export function floorGroupOf(data: unknown): FloorGroup[] {
  const groups = (data as { floor_group?: unknown } | null | undefined)?.floor_group
  return Array.isArray(groups) ? (groups as FloorGroup[]) : []
}

/** "non-zero or true is on"; the backend sends it as a number or a text of digits. */
export function isOn(value: unknown): boolean {
  return value === true || (typeof value !== 'boolean' && Number(value) !== 0 && !Number.isNaN(Number(value)))
}
