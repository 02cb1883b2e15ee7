/*
 * Checks how requests sent before the board opens are handed to its first show, by counting what
 * the fake network was asked. A test fills storage with a login record and verified marks, calls
 * `sendStartupRequests`, then opens the page and settles it. Storage has to be ready before that
 * call, since the token and the verified mark are read there to decide whether the list goes along
 * with the profile.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { STORAGE_KEYS } from '~/utils/storageKeys'
import { listPages, openBoard, settle } from './boardTesting'
import { orderRows } from '~/platform/testing/fixtures'
import { dropStartupRequests, sendStartupRequests, STARTUP_REPLY_MAX_AGE } from './startupRequests'

// The early replies sit in a module variable, so one left untaken could be picked up by the next
// test's board.
afterEach(() => {
  dropStartupRequests()
  vi.useRealTimers()
})

type Kit = ReturnType<typeof openBoard>['kit']
const signedIn = (kit: Kit) => kit.storage.set(STORAGE_KEYS.loginRecord, { token: 'T1', id: 7 })
/** The phone saw rider 7 verified at the last profile reply (and rider 8, whoever that is). */
const seenVerified = (kit: Kit) => kit.storage.set(STORAGE_KEYS.verifiedRiders, { 7: true, 8: true })

describe('the requests sent at start-up', () => {
  it("are the board's first show's own: the profile and the waiting list are not sent again", async () => {
    const { kit, page, board } = openBoard({ rows: { 1: orderRows(3, { status: 1 }) } })
    signedIn(kit)
    seenVerified(kit)
    sendStartupRequests()
    expect(kit.net.sent('/user/centerManage')).toHaveLength(1)
    expect(listPages(kit)).toEqual([['1', '1']])
    page.open()
    await settle()
    expect(kit.net.sent('/user/centerManage')).toHaveLength(1)
    expect(listPages(kit)).toEqual([
      ['1', '1'],
      ['2', '1'],
      ['3', '1'],
      ['4', '1'],
    ])
    // The early request has to carry the default type: `takeStartupWaitingList` hands the list
    // over only when the board's type equals the one in `FIRST_WAITING_QUERY`.
    expect(kit.net.sent('/order/list')[0]!.fields).toEqual({
      status: '1',
      page: '1',
      size: '20',
      serve_id: '11',
    })
    expect(board.list[0]).toHaveLength(3)
    // A later show asks afresh.
    page.hide()
    // The first show used up both early replies, so this one finds nothing to take and sends a
    // second profile request.
    page.show()
    await settle()
    expect(kit.net.sent('/user/centerManage')).toHaveLength(2)
  })

  it('send the list with the profile only for a rider last seen verified; one verified since gets it from the next start', async () => {
    const { kit, page, board } = openBoard({ rows: { 1: orderRows(3, { status: 1 }) } })
    signedIn(kit)
    kit.storage.set(STORAGE_KEYS.verifiedRiders, { 8: true })
    sendStartupRequests()
    expect(kit.net.sent('/user/centerManage')).toHaveLength(1)
    expect(listPages(kit)).toEqual([])
    page.open()
    await settle()
    // The board asks once the profile says verified, as for any rider.
    expect(kit.net.sent('/user/centerManage')).toHaveLength(1)
    expect(listPages(kit)).toHaveLength(4)
    expect(board.list[0]).toHaveLength(3)
    expect(kit.storage.get(STORAGE_KEYS.verifiedRiders)).toEqual({ 7: true, 8: true })
    // The show has marked rider 7 verified, so this start sends the list too: 4 + 1 = 5.
    sendStartupRequests()
    expect(listPages(kit)).toHaveLength(5)
  })

  it('drop the list of a rider no longer verified unseen, and ask for none at the next start', async () => {
    const { kit, page, board } = openBoard({
      profile: { code: 0, msg: '', data: { online: 1, audit_status: 2 } },
      rows: { 1: orderRows(3, { status: 1 }) },
    })
    signedIn(kit)
    seenVerified(kit)
    sendStartupRequests()
    page.open()
    await settle()
    expect(board.isShowJoin).toBe(true)
    expect(board.list[0]).toEqual([])
    // The one list request is the early one; the board neither shows its rows nor asks for the
    // other tabs.
    expect(listPages(kit)).toEqual([['1', '1']])
    expect(kit.storage.get(STORAGE_KEYS.verifiedRiders)).toEqual({ 8: true })
    sendStartupRequests()
    expect(listPages(kit)).toEqual([['1', '1']])
  })

  it('send no list without a signed-in rider, and are not taken once old', async () => {
    const { kit, page } = openBoard()
    sendStartupRequests()
    expect(listPages(kit)).toEqual([])
    signedIn(kit)
    seenVerified(kit)
    // Dated 10001 ms back, one past the limit of 10000, so the board discards both replies.
    sendStartupRequests(Date.now() - STARTUP_REPLY_MAX_AGE - 1)
    page.open()
    await settle()
    // One profile from each of the two starts and one from the board itself.
    expect(kit.net.sent('/user/centerManage')).toHaveLength(3)
    expect(listPages(kit)).toHaveLength(1 + 4)
  })

  it.each([
    ['nobody was signed in', null],
    ['the stored token had expired', 'T0'],
  ])('are not taken by the show after a sign-in when %s at start', async (_case, oldToken) => {
    const { kit, page, board } = openBoard({ rows: { 1: orderRows(3, { status: 1 }) } })
    if (oldToken) kit.storage.set(STORAGE_KEYS.loginRecord, { token: oldToken, id: 7 })
    seenVerified(kit)
    sendStartupRequests()
    // Signing in after the requests went out changes the stored token to T1, which no longer
    // matches the one kept with them.
    signedIn(kit)
    page.open()
    await settle()
    const profiles = kit.net.sent('/user/centerManage')
    expect(profiles).toHaveLength(2)
    expect(profiles[1]!.request.header?.token).toBe('T1')
    // With T0 stored the start sends a list as well, 1 + 4 = 5; with no token it sends none, 0 +
    // 4.
    expect(listPages(kit).filter(([, page]) => page === '1')).toHaveLength((oldToken ? 1 : 0) + 4)
    expect(board.list[0]).toHaveLength(3)
  })
})
