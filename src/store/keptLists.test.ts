/*
 * Runs the kept-list functions against a fake platform to pin down whose lists come back, and
 * when. Each test signs in by writing a login record into the fake storage, since its id picks the
 * keys, then keeps, reads or clears lists. Storage and outbox are made anew before each test, so
 * nothing carries over.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { FakeOutbox, installFakePlatform, type FakeKit } from '../platform/testing'
import { orderRow } from '../platform/testing/fixtures'
import { STORAGE_KEYS } from '../utils/storageKeys'
import { clearKeptLists, keepList, readKeptLists } from './keptLists'

let kit: FakeKit
let store: FakeOutbox
beforeEach(() => {
  store = new FakeOutbox()
  kit = installFakePlatform({ outbox: store })
})

function signIn(record: Record<string, unknown>): void {
  kit.storage.set(STORAGE_KEYS.loginRecord, record)
}

describe('the board lists kept on the phone', () => {
  it('are kept per rider: another rider on the same phone sees none of them', async () => {
    signIn({ token: 'a', id: 7 })
    await keepList(1, [orderRow({ id: 31, status: 2 })], [], 11, 1000)
    signIn({ token: 'b', id: 8 })
    expect(await readKeptLists()).toEqual([])
    // The same rider signed in again (a new token) finds them.
    signIn({ token: 'c', id: 7 })
    const kept = await readKeptLists()
    expect(kept.map((k) => [k.tab, k.rows.map((r) => r.id), k.fetched_at])).toEqual([[1, [31], 1000]])
  })

  it('are replaced by every later reply, an empty one included, and leave the card closed', async () => {
    signIn({ token: 'a', id: 7 })
    await keepList(
      0,
      [orderRow({ id: 1, show: 1 })],
      [{ floor_id: 5, floor_name: '1层', total_num: 1 }],
      11,
      1,
    )
    expect((await readKeptLists())[0]?.rows[0]?.show).toBeUndefined()
    await keepList(0, [orderRow({ id: 2 }), orderRow({ id: 3 })], [], 12, 2)
    let kept = await readKeptLists()
    expect(kept.map((k) => [k.rows.map((r) => r.id), k.floor_group, k.serve_id, k.fetched_at])).toEqual([
      [[2, 3], [], 12, 2],
    ])
    // An empty reply still stores a list, so tab 0 reads back as one entry without rows; only
    // clearing leaves no entry.
    await keepList(0, [], [], 12, 3)
    kept = await readKeptLists()
    expect(kept.map((k) => [k.rows, k.fetched_at])).toEqual([[[], 3]])
  })

  it('are removed at sign-out for that rider only, and nothing is kept for nobody', async () => {
    signIn({ token: 'a', id: 7 })
    await keepList(1, [orderRow({ id: 31 })], [], 11)
    signIn({ token: 'b', id: 8 })
    await keepList(1, [orderRow({ id: 41 })], [], 11)
    // Clears rider 8, the one signed in; rider 7's list must survive.
    await clearKeptLists()
    expect(await readKeptLists()).toEqual([])
    signIn({ token: 'a', id: 7 })
    expect((await readKeptLists()).map((k) => k.rows[0]?.id)).toEqual([31])

    kit.storage.remove(STORAGE_KEYS.loginRecord)
    await keepList(2, [orderRow({ id: 51 })], [], 11)
    // Checks the raw keys, because reading gives [] for nobody whatever was written. It also
    // relies on the fake outbox holding no key after an empty write: clearing wrote [] to rider
    // 8's tab 2.
    expect([...store.kept.keys()].some((key) => key.includes('tab2'))).toBe(false)
    expect(await readKeptLists()).toEqual([])
  })

  it('skip what cannot be read back, and a store that cannot be written loses only the copy', async () => {
    signIn({ token: 'a', id: 7 })
    // These handwritten keys must match keyOf, or the read finds nothing and the check passes
    // without testing the guard.
    store.kept.set('shown:rider:7:tab0', [{ tab: 0, rows: 'broken', floor_group: [], fetched_at: 1 }])
    // Well formed, but refused because its tab 2 disagrees with the key's tab 3.
    store.kept.set('shown:rider:7:tab3', [{ tab: 2, rows: [], floor_group: [], fetched_at: 1 }])
    expect(await readKeptLists()).toEqual([])
    store.failWrites = true
    await expect(keepList(1, [orderRow({ id: 1 })], [], 11)).resolves.toBeUndefined()
  })
})
