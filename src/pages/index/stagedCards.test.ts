/*
 * Checks which rows are drawn at once when a list changes, given the rows already drawn and the
 * new ones.
 */
import { describe, expect, it } from 'vitest'
import { orderRows } from '~/platform/testing/fixtures'
import { rowsToDrawNow } from './stagedCards'

const ids = (rows: { id: unknown }[]) => rows.map((r) => Number(r.id))

describe('the cards drawn in the frame a list changes', () => {
  const shown = orderRows(20, { status: 1 }, 1)
  // Position below 3 or an id already drawn is enough. Order 99 sits at position 0 and the other
  // 19 are present, so all 20 pass; order 77 at position 5 meets neither condition.
  it.each([
    ['a first load: the first screenful', [], orderRows(20, { status: 1 }, 1), [1, 2, 3]],
    [
      'one new order on top: all of them',
      shown,
      [...orderRows(1, {}, 99), ...shown.slice(0, 19)],
      [99, ...ids(shown.slice(0, 19))],
    ],
    ['20 new orders: the first screenful', shown, orderRows(20, {}, 200), [200, 201, 202]],
    [
      'a new order far down waits',
      shown.slice(0, 5),
      [...shown.slice(0, 5), ...orderRows(1, {}, 77)],
      [1, 2, 3, 4, 5],
    ],
  ])('%s', (_case, drawn, rows, expected) => {
    expect(ids(rowsToDrawNow(drawn, rows))).toEqual(expected)
  })
})
