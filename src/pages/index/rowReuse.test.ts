/*
 * Checks when a reloaded list keeps its row objects and when it takes new ones. Object identity is
 * what counts here, so replies are rebuilt through JSON to be equal in content but never the same
 * objects.
 */
import { describe, expect, it } from 'vitest'
import type { OrderRow } from '~/types'
import { createBoardState } from './boardState'
import { orderRows } from '~/platform/testing/fixtures'
import { adoptRows, appendRows, setList } from './rowReuse'

/** The rows as a fresh reply brings them: equal content, new objects. */
const again = (rows: OrderRow[]) => JSON.parse(JSON.stringify(rows)) as OrderRow[]

describe('rows of a reply', () => {
  it('keep the shown row where its content is unchanged and its card closed', () => {
    const shown = adoptRows([], orderRows(4))
    shown[1]!.show = 1
    // An undefined `show` is left out by JSON.stringify, so the reply carries no open state and
    // the replaced row 1 comes back closed.
    const reply = again(shown.map((r) => ({ ...r, show: undefined })))
    reply[2]!.remark = '改过'
    const kept = adoptRows(shown, reply)
    expect(kept.map((row, i) => row === shown[i])).toEqual([true, false, false, true])
    expect(kept[1]!.show).toBeUndefined()
  })

  it('hold each order once, where it first comes', () => {
    const [a, b, c] = orderRows(3)
    expect(adoptRows([], [a!, b!, { ...a! }, c!, b!]).map((r) => r.id)).toEqual([a!.id, b!.id, c!.id])
    // Ids compare by value, numbers or texts of digits.
    expect(adoptRows([], [a!, { ...a!, id: String(a!.id) }])).toHaveLength(1)
  })

  it('leave the list as it is when the reply is the same, and append only orders not yet listed', () => {
    const board = createBoardState()
    setList(board, 0, orderRows(20))
    const list = board.list[0]
    setList(board, 0, again(orderRows(20)))
    expect(board.list[0]).toBe(list)
    // Ids 19, 20 and 21 arrive; the first two are already listed, so only 21 is added.
    appendRows(board, 0, orderRows(3, {}, 19))
    expect(board.list[0]!.map((r) => r.id)).toEqual(orderRows(21).map((r) => r.id))
  })
})
