/** Moves shorter than this (in px, both ways) do not yet tell a swipe from a scroll. */
export const DIRECTION_LOCK = 10
/** A flick faster than this (px per ms) turns the page, however short. */
export const FLICK_SPEED = 0.25

export type Direction = '' | 'horizontal' | 'vertical'

/** The way a finger is going, decided once the move has left the lock distance. */
export function directionOf(previous: Direction, dx: number, dy: number): Direction {
  const x = Math.abs(dx)
  const y = Math.abs(dy)
  if (previous && (x >= DIRECTION_LOCK || y >= DIRECTION_LOCK)) return previous
  return x > y ? 'horizontal' : y > x ? 'vertical' : ''
}

/** Whether a drag of `delta` px from page `active` of `count` follows the finger: not past the
 * first or the last page. */
export function canDrag(active: number, count: number, delta: number): boolean {
  return !((active === 0 && delta > 0) || (active === count - 1 && delta < 0))
}

export interface SwipeEnd {
  active: number
  count: number
  /** How far the page followed the finger, px; to the left is negative. */
  delta: number
  ms: number
  width: number
}

/** The page a released drag settles on: the next one over when the drag was past half the
 * page or a flick, as many pages as it went, never past the ends. */
export function swipeTarget({ active, count, delta, ms, width }: SwipeEnd): number {
  if (!delta || width <= 0) return active
  const fast = Math.abs(delta / Math.max(ms, 1)) > FLICK_SPEED
  if (!fast && Math.abs(delta) <= width / 2) return active
  const pace = -Math[delta > 0 ? 'ceil' : 'floor'](delta / width)
  return Math.min(count - 1, Math.max(0, active + pace))
}
