/*
 * Tests the pager's arithmetic as plain functions, with no touch events: where a released drag
 * lands, whether a drag may start towards a side, and whether a gesture is a swipe or a scroll.
 */
import { describe, expect, it } from 'vitest'
import { canDrag, directionOf, swipeTarget } from './tabPager'

describe('the pager under the tab strip', () => {
  // Starting from page 1 of 4 at a width of 390, half a page is 195: a slow -150 stays and -200
  // turns. A flick covers only 40 but within 100 ms, so speed turns the page instead of distance.
  it.each([
    ['a slow drag short of half the page stays', { delta: -150, ms: 1000 }, 1],
    ['a slow drag past half the page turns to the next', { delta: -200, ms: 1000 }, 2],
    ['a slow drag to the right past half goes back one', { delta: 200, ms: 1000 }, 0],
    ['a short quick flick turns the page', { delta: -40, ms: 100 }, 2],
    ['a flick to the right goes back one', { delta: 40, ms: 100 }, 0],
    ['no move stays', { delta: 0, ms: 100 }, 1],
  ])('%s', (_case, drag, expected) => {
    expect(swipeTarget({ active: 1, count: 4, width: 390, ...drag })).toBe(expected)
  })

  it('never turns past the last or the first page', () => {
    expect(swipeTarget({ active: 3, count: 4, width: 390, delta: -300, ms: 50 })).toBe(3)
    expect(swipeTarget({ active: 0, count: 4, width: 390, delta: 300, ms: 50 })).toBe(0)
    // A positive distance pulls towards the previous page, which the first page lacks; a negative
    // one is refused on the last page.
    expect(canDrag(0, 4, 30)).toBe(false)
    expect(canDrag(3, 4, -30)).toBe(false)
    expect(canDrag(0, 4, -30)).toBe(true)
    expect(canDrag(3, 4, 30)).toBe(true)
  })

  it('tells a swipe from a scroll once, after the first few pixels', () => {
    expect(directionOf('', 6, 2)).toBe('horizontal')
    expect(directionOf('', 2, 6)).toBe('vertical')
    // Within the lock distance the way may still change...
    expect(directionOf('horizontal', 3, 8)).toBe('vertical')
    // ...past it, it holds, even when the finger then drifts the other way.
    expect(directionOf('vertical', 40, 12)).toBe('vertical')
    // At 12 across the direction is already locked, so the larger 40 down no longer changes it.
    expect(directionOf('horizontal', 12, 40)).toBe('horizontal')
  })
})
