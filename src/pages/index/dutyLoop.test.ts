/*
 * Pins the board's duty cycle on fake timers and a fake network. Showing the board asks for the
 * rider's profile; a verified answer leads to a position report, the service types, the four lists
 * and two intervals, whose handles lie in the shared `globalData`, while hiding the board clears
 * them. The tests move the clock with `settle` and count requests, so a doubled or leftover
 * interval shows up as too many. Later groups cover the on-duty switch, the voice toggle, the
 * rules for ringing on new orders and the state of the first profile.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useStore } from '~/store'
import { globalData } from '~/store/globalData'
import { listPages, openBoard, settle } from './boardTesting'
import { orderRows } from '~/platform/testing/fixtures'

// Replaces speech with a spy that succeeds at once; Vitest moves this call above the imports, so
// the board gets the spy too.
vi.mock('~/composables/useSpeak', () => ({ speakText: vi.fn(async () => true) }))

afterEach(() => {
  vi.useRealTimers()
})

/**
 * `audit_status` 1 is the value that lets the duty run; the tests below get an invitation with 0
 * and 2.
 */
const verified = (online: unknown = 1) => ({ code: 0, msg: '', data: { online, audit_status: 1 } })

describe('show and hide', () => {
  it('starts a verified rider: report, types, four lists, then a poll every 20 s and a report every 60 s', async () => {
    const { kit, page } = openBoard()
    kit.setPosition({ longitude: 113.264385, latitude: 23.129112 })
    page.open()
    await settle()
    expect(kit.net.sent('/user/reportLocation').map((r) => r.fields)).toEqual([
      { location: '113.264385,23.129112' },
    ])
    expect(kit.net.sent('/order/typeList')).toHaveLength(1)
    expect(listPages(kit)).toEqual([
      ['1', '1'],
      ['2', '1'],
      ['3', '1'],
      ['4', '1'],
    ])
    // One millisecond short of the mark and then the mark itself fix the poll at exactly 20 s.
    await settle(19999)
    expect(kit.net.sent('/order/list')).toHaveLength(4)
    await settle(1)
    expect(kit.net.sent('/order/list')).toHaveLength(5)
    await settle(40000)
    // Polls at 20, 40 and 60 s on top of the four lists give 7; reports at the start and at 60 s
    // give 2.
    expect(kit.net.sent('/order/list')).toHaveLength(7)
    expect(kit.net.sent('/user/reportLocation')).toHaveLength(2)

    page.hide()
    expect(globalData).toMatchObject({ timer1: null, timer2: null })
    await settle(120000)
    expect(kit.net.sent('/order/list')).toHaveLength(7)
    expect(kit.net.sent('/user/reportLocation')).toHaveLength(2)

    page.show()
    // The second show repeats the whole start: four lists plus three polls, and one report at once
    // plus one at 60 s.
    await settle(60000)
    expect(kit.net.sent('/user/centerManage')).toHaveLength(2)
    expect(kit.net.sent('/user/reportLocation')).toHaveLength(4)
    expect(kit.net.sent('/order/list')).toHaveLength(7 + 4 + 3)
  })

  it('never leaves two pairs running after a show without a hide', async () => {
    const { kit, page } = openBoard()
    page.open()
    page.show()
    await settle()
    const polls = kit.net.sent('/order/list').length
    await settle(60000)
    // One interval gives three polls in 60 s; a second one left running would give six.
    expect(kit.net.sent('/order/list').length - polls).toBe(3)
    page.hide()
    await settle(60000)
    expect(kit.net.sent('/order/list').length - polls).toBe(3)
  })

  it('a profile reply after the board was hidden starts no interval, but the rest of the show runs', async () => {
    const { kit, page, backend } = openBoard()
    // Without a profile the fake backend leaves the request open, so the test can deliver the
    // reply by hand after the hide.
    backend.profile = null
    page.open()
    page.hide()
    kit.net.pending('/user/centerManage')[0]!.reply(verified())
    await settle()
    expect(kit.net.sent('/user/reportLocation')).toHaveLength(1)
    expect(kit.net.sent('/order/typeList')).toHaveLength(1)
    expect(listPages(kit)).toEqual([
      ['1', '1'],
      ['2', '1'],
      ['3', '1'],
      ['4', '1'],
    ])
    await settle(60000)
    expect(globalData).toMatchObject({ timer1: null, timer2: null })
    expect(kit.net.sent('/user/reportLocation')).toHaveLength(1)
    expect(kit.net.sent('/order/list')).toHaveLength(4)
  })

  it.each([
    ['the network comes back', true],
    ['the next 20-second mark comes', false],
  ])('asks again for a profile lost to a network drop when %s, then runs one pair', async (_name, back) => {
    const { kit, page, backend } = openBoard()
    const profile = backend.profile
    backend.profile = null
    page.open()
    kit.net.pending('/user/centerManage')[0]!.fail('request:fail offline')
    await settle()
    expect(globalData.timer2).toBeNull()
    backend.profile = profile
    if (back) kit.net.networkBack()
    // The network event needs no time to pass, while the timed retry needs its full 20 seconds.
    await settle(back ? 0 : 20000)
    expect(kit.net.sent('/user/centerManage')).toHaveLength(2)
    expect(globalData.timer2).not.toBeNull()
    // Whichever way the retry came, its network listener is gone; otherwise the `networkBack`
    // below could ask for the profile a third time.
    expect(kit.net.networkListenerCount).toBe(0)
    const lists = kit.net.sent('/order/list').length
    kit.net.networkBack()
    await settle(60000)
    expect(kit.net.sent('/user/centerManage')).toHaveLength(2)
    expect(kit.net.sent('/order/list').length - lists).toBe(3)
    expect(kit.net.sent('/user/reportLocation')).toHaveLength(2)
  })

  it('asks no more once the board is hidden after a lost profile', async () => {
    const { kit, page } = openBoard()
    kit.net.on('/user/centerManage', () => ({ fail: 'request:fail offline' }))
    page.open()
    await settle(40000)
    expect(kit.net.sent('/user/centerManage')).toHaveLength(3)
    page.hide()
    // The hide itself takes the armed retry away, not only the retry's own look at the board.
    expect(kit.net.networkListenerCount).toBe(0)
    kit.net.networkBack()
    await settle(60000)
    expect(kit.net.sent('/user/centerManage')).toHaveLength(3)
    expect(kit.net.networkListenerCount).toBe(0)
    expect(globalData.timer2).toBeNull()
  })

  it('hands the announced version to the update check, and a profile without one changes nothing there', async () => {
    const announcement = {
      big_version: '9.9',
      small_version: '1',
      wgt_url: '',
      apk_url: 'https://store.test/t.apk',
    }
    const { kit, page } = openBoard({
      profile: { ...verified(), app_newest_version: announcement },
    })
    page.open()
    await settle()
    const store = useStore()
    expect([store.updateShow, store.updateForce]).toEqual([true, true])
    expect(store.updateInfo).toMatchObject({ big_version: '9.9', apk_url: 'https://store.test/t.apk' })
    // The show goes on behind the dialog.
    expect(kit.net.sent('/order/list')).toHaveLength(4)

    const other = openBoard()
    other.page.open()
    await settle()
    // `openBoard` has made a new Pinia, so the store is fetched afresh; `store` above still
    // belongs to the first board.
    expect(useStore().updateShow).toBe(false)
    expect(other.kit.net.sent('/order/list')).toHaveLength(4)
  })

  it.each([
    ['latitude', { longitude: 106.55, latitude: Number.NaN }],
    ['longitude', { longitude: Number.NaN, latitude: 29.56 }],
    ['infinite latitude', { longitude: 106.55, latitude: Infinity }],
  ])('reports no position whose %s is no number', async (_name, position) => {
    const { kit, vm } = openBoard()
    kit.setPosition(position)
    await vm.upLocation()
    expect(kit.net.sent('/user/reportLocation')).toHaveLength(0)
  })

  it('closes a loading indicator on the report reply, whatever its code', async () => {
    const { kit, vm } = openBoard()
    kit.setPosition({ longitude: 113.264385, latitude: 23.129112 })
    kit.net.answer('/user/reportLocation', { code: 1, msg: '上报失败' })
    kit.ui.showLoading({ title: '加载中' })
    await vm.upLocation()
    expect(kit.ui.loading).toBeNull()
  })

  it.each([0, 2])('invites a rider with audit_status %i and runs nothing', async (audit) => {
    const { kit, page, board } = openBoard({
      profile: { code: 0, msg: '', data: { online: 1, audit_status: audit } },
    })
    page.open()
    await settle(60000)
    expect(board.isShowJoin).toBe(true)
    // The pattern cuts scheme and host off the address. In 60 s the profile request stays the only
    // one, so neither an interval nor a retry was started.
    expect(kit.net.requests.map((r) => r.request.url.replace(/^.*\/\/[^/]+/, ''))).toEqual([
      '/user/centerManage',
    ])
    // The invitation stays once shown, also when a later show finds the rider verified.
    kit.net.answer('/user/centerManage', verified())
    page.show()
    await settle()
    expect(board.isShowJoin).toBe(true)
    // The invitation does not block the duty: with a verified profile the lists load although
    // `isShowJoin` is still true.
    expect(kit.net.sent('/order/list')).toHaveLength(4)
  })

  // A failed request is asked again (above); these are answers, and stay answered.
  it.each([
    ['a reply without data', { body: { code: 0, msg: '' } }],
    ['an HTTP error', { body: 'Bad Gateway', statusCode: 502 }],
  ])('starts nothing after %s', async (_name, answer) => {
    const { kit, page, board } = openBoard({ profile: null })
    kit.net.on('/user/centerManage', () => answer)
    page.open()
    await settle(60000)
    // 60 s covers three retry marks, so a single request means the answer was accepted as final.
    expect(kit.net.requests).toHaveLength(1)
    expect(board.isShowJoin).toBe(false)
    expect(globalData.timer1).toBeNull()
  })
})

describe('on-duty switch and voice', () => {
  it('sends the on-duty update only when the value changes', async () => {
    const { kit, page, board, vm } = openBoard({ profile: verified(0) })
    // Reading the profile and updating the duty state share one address; only an update carries
    // `type`.
    const updates = () =>
      kit.net
        .sent('/user/centerManage')
        .filter((r) => r.fields.type)
        .map((r) => r.fields)
    page.open()
    await settle()
    expect(board.isOnline).toBe(false)
    // The board starts with `isOnline` true, so a profile with 0 is a change and is sent back; on
    // the next show 0 matches the board and nothing is sent.
    expect(updates()).toEqual([{ type: 'online', online: '0' }])
    page.hide()
    page.show()
    await settle()
    expect(updates()).toHaveLength(1)
    // Reads now give online 2, which also counts as on, so the next show switches from off to on
    // and sends 1.
    kit.net.answer('/user/centerManage', (r: { fields: Record<string, string> }) =>
      r.fields.type ? { code: 0, msg: '' } : verified(2),
    )
    page.hide()
    page.show()
    await settle()
    expect(board.isOnline).toBe(true)
    vm.changeOnline(false)
    vm.changeOnline(false)
    expect(updates()).toEqual([
      { type: 'online', online: '0' },
      { type: 'online', online: '1' },
      { type: 'online', online: '0' },
    ])
  })

  it('leaves a switched-on board alone when the profile says online 1', async () => {
    const { kit, page, board } = openBoard({ profile: verified('1') })
    page.open()
    await settle()
    expect(board.isOnline).toBe(true)
    expect(kit.net.sent('/user/centerManage')).toHaveLength(1)
  })

  it.each([
    ['without online', { audit_status: 1 }],
    ['with online null', { online: null, audit_status: 1 }],
  ])('keeps an on-duty rider on duty after a profile %s', async (_name, data) => {
    // `isOn` gives false for undefined and for null, so reading the field straight through it
    // would take the rider off duty. A missing value has to mean no change.
    const { kit, page, board } = openBoard({ profile: { code: 0, msg: '', data } })
    page.open()
    await settle()
    expect(board.isOnline).toBe(true)
    expect(kit.net.sent('/user/centerManage').filter((r) => r.fields.type)).toEqual([])
    expect(kit.net.sent('/order/list')).toHaveLength(4)
  })

  it('reads the voice toggle from storage (off when never stored) and stores each tap', async () => {
    const { kit, page, board, vm } = openBoard()
    page.open()
    await settle()
    // `createBoardState` begins with the voice on; it is the show that reads storage and turns it
    // off.
    expect(board.isplay).toBe(false)
    vm.changeIsPlay()
    expect(kit.storage.get('isplay')).toBe(true)
    page.hide()
    page.show()
    await settle()
    expect(board.isplay).toBe(true)
  })
})

describe('new-order poll', () => {
  it('rings once for 2, 3, 3, 1, 0, 4 waiting orders, and replaces tab 1', async () => {
    const { kit, page, board, backend } = openBoard()
    kit.storage.set('isplay', true)
    page.open()
    await settle()
    // A made-up page number, so that the check at the end proves the poll sets it back to 1 along
    // with replacing the tab.
    board.pages[0] = 5
    const rung: number[] = []
    for (const count of [2, 3, 3, 1, 0, 4]) {
      backend.rows[1] = orderRows(count)
      await settle(20000)
      expect(kit.net.last('/order/list')!.fields).toEqual({
        status: '1',
        page: '1',
        size: '20',
        serve_id: '11',
      })
      expect(board.list[0]).toHaveLength(count)
      expect(kit.storage.get('newOrderNum')).toBe(count)
      // These are running totals of sound handles: only the rise from 2 to 3 adds one, while the
      // repeat, the falls and the 4 after 0 add none.
      rung.push(kit.audioHandles.length)
    }
    expect(rung).toEqual([0, 1, 1, 1, 1, 1])
    expect(kit.audioHandles[0]!.src).toBe('/static/alert.mp3')
    expect(kit.audioHandles[0]!.played).toBe(1)
    expect(kit.audioHandles[0]!.destroyed).toBe(false)
    kit.audioHandles[0]!.end()
    expect(kit.audioHandles[0]!.destroyed).toBe(true)
    expect(board.pages[0]).toBe(1)
  })

  it('rings in a busy area when a full page of 20 holds an order the previous poll did not see', async () => {
    const { kit, page, backend } = openBoard()
    kit.storage.set('isplay', true)
    page.open()
    await settle()
    const rung: number[] = []
    // [first id, count]: 20 kept, one taken and one new, the same again, fewer, a page after none.
    for (const [firstId, count] of [
      [1, 20],
      [1, 20],
      [2, 20],
      [2, 20],
      [2, 5],
      [2, 0],
      [40, 3],
    ] as const) {
      // In the third round the ids run from 2 to 21: order 1 is gone and 21 is new. The count is
      // 20 as before, so only comparing ids can notice it.
      backend.rows[1] = orderRows(count, {}, firstId)
      await settle(20000)
      rung.push(kit.audioHandles.length)
    }
    expect(rung).toEqual([0, 0, 1, 1, 1, 1, 1])
    expect(kit.storage.get('newOrderNum')).toBe(3)
  })

  it('rings only when more orders wait, never for the list of a type the rider chose', async () => {
    const { kit, page, vm, backend } = openBoard({
      types: [
        { serve_id: 11, serve_name: '校园洗衣' },
        { serve_id: 12, serve_name: '跑腿' },
      ],
    })
    const waiting: Record<string, number[]> = { '11': [1, 2, 3, 4, 5], '12': [31, 32] }
    let lost = false
    backend.listHandler = (r) => {
      // No reply for the waiting list while `lost` is set; the other three lists still get one.
      if (lost && r.fields.status === '1') return undefined
      const ids = r.fields.status === '1' ? (waiting[r.fields.serve_id!] ?? []) : []
      return { code: 0, msg: '', data: { rows: ids.map((id) => orderRows(1, {}, id)[0]!) } }
    }
    kit.storage.set('isplay', true)
    page.open()
    await settle(20000)
    const rung = () => kit.audioHandles.length
    // Type 11 waits 5, type 12 waits 2 (other ids): choosing 12 is no news.
    vm.filterClick({ serve_id: 12, serve_name: '跑腿' })
    await settle()
    expect([rung(), kit.storage.get('newOrderNum')]).toEqual([0, 2])
    // Nor is choosing a type with more waiting than the last poll saw.
    waiting['11'] = [1, 2, 3, 4, 5, 6, 7]
    // 7 waiting against the 2 last stored would look like growth, but the two counts belong to
    // different types.
    vm.filterClick({ serve_id: 11, serve_name: '校园洗衣' })
    await settle()
    expect(rung()).toBe(0)
    // One taken and one new with the page not full: the count did not grow.
    waiting['11'] = [2, 3, 4, 5, 6, 7, 8]
    // Ids 1 to 7 become 2 to 8. Order 8 is new, but 7 rows do not fill a page of 20, so the count
    // decides and it has not grown.
    await settle(20000)
    expect(rung()).toBe(0)
    // The rider's own poll lost: the next poll still compares with type 11's, not 12's.
    lost = true
    vm.filterClick({ serve_id: 12, serve_name: '跑腿' })
    await settle()
    lost = false
    waiting['12'] = [31, 32, 33, 34, 35, 36, 37, 38]
    // Type 12 gives 8 orders while the last reply seen was type 11's 7. Since the types differ
    // this only sets a new base; the ninth order then is growth within type 12 and rings.
    await settle(20000)
    expect(rung()).toBe(0)
    waiting['12'].push(39)
    await settle(20000)
    expect(rung()).toBe(1)
  })

  it('with the voice off plays nothing but still counts', async () => {
    const { kit, page, backend } = openBoard()
    // From 1 to 6 would be growth; the voice, never stored here, is off, yet the count is still
    // saved for the next comparison.
    kit.storage.set('newOrderNum', 1)
    page.open()
    await settle()
    backend.rows[1] = orderRows(6)
    await settle(20000)
    expect(kit.audioHandles).toHaveLength(0)
    expect(kit.storage.get('newOrderNum')).toBe(6)
  })

  it('takes the rows of a refusal too, and ignores a reply without data', async () => {
    const { kit, board, vm, backend } = openBoard()
    backend.listHandler = () => ({ code: 3, msg: 'x', data: { rows: orderRows(2) } })
    await vm.getNewOrder()
    expect(board.list[0]).toHaveLength(2)
    // `rowsOf` turns each of these into an empty list, so the reply must be dropped beforehand;
    // otherwise the tab would be emptied and the count set to 0.
    for (const data of [undefined, null, 'x']) {
      backend.listHandler = () => ({ code: 3, msg: 'x', data })
      await vm.getNewOrder()
      expect(board.list[0]).toHaveLength(2)
    }
    expect(kit.storage.get('newOrderNum')).toBe(2)
  })
})

describe('speaking a step name', () => {
  it('speaks only while the voice is on', async () => {
    const { speakText } = await import('~/composables/useSpeak')
    const { board, vm } = openBoard()
    board.isplay = false
    vm.playAudio('上门取衣')
    board.isplay = true
    vm.playAudio('送回')
    // A name passed in while the voice is off is dropped, not saved up for when it comes on.
    expect(vi.mocked(speakText).mock.calls).toEqual([['送回']])
  })
})

describe("the first show's profile, as the first screen's hand-over waits for it", () => {
  it.each([
    ['a delivered reply: the update check has decided', verified(), 'decided'],
    ['a failed request: nothing is known of an update', null, 'undecided'],
  ])('%s', async (_, profile, outcome) => {
    const { kit, page, vm } = openBoard()
    kit.net.on('/user/centerManage', () => (profile ? { body: profile } : { fail: 'request:fail timeout' }))
    page.open()
    expect(vm.firstProfile.value).toBe('waiting')
    await settle()
    // Both outcomes leave `waiting`, so a caller waiting on this value is released even when the
    // request failed.
    expect(vm.firstProfile.value).toBe(outcome)
  })
})
