/*
 * Runs the older order list's `useIndex` as a page on a fake platform and checks what it sends,
 * shows and stores. `openIndex` sets up the timers, the store, the stored login and the list
 * replies before the page opens, because opening already sends requests. The tests then drive the
 * page through its methods or through page events, let time pass with `settle`, and read the
 * results from the kit's records and the page's state. A list reply can be held back, which is how
 * the tests look at the page in the middle of a load.
 */
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, runPage, settle, type FakeKit, type PendingRequest } from '~/platform/testing'
import type { OrderRow } from '~/types'
import { STORAGE_KEYS } from '~/utils/storageKeys'
import { orderRow, orderRows, serviceStep } from '~/platform/testing/fixtures'
import { baiduGeocoder, useIndex } from './index'
import { orderListOf, olderOrderOf } from './olderOrders'

// `openIndex` switches to fake timers for each page it opens; real ones are put back so nothing
// after the test runs on a stopped clock.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * What the fake server answers with. `rows` is keyed by order status, and a status without an
 * entry answers with an empty list. `listHandler`, when set, takes over and the other two fields
 * are not read.
 */
interface Backend {
  rows: Record<number, unknown[]>
  /** 'list': `data` is the list itself; 'rows': the board's `data.rows`. */
  shape: 'list' | 'rows'
  /** Return undefined to leave the request pending. */
  listHandler?: (request: PendingRequest) => unknown
}

/** The older order list on the fake platform, signed in, answering from `backend`. */
function openIndex(backend: Partial<Backend> = {}, isplay?: boolean) {
  // Comes before the page is opened, so that its 20-second reload runs on the fake clock and
  // `settle` can step through it.
  vi.useFakeTimers()
  setActivePinia(createPinia())
  const kit: FakeKit = installFakePlatform({ entry: 'pages/index/index' })
  // The login has to be stored before opening, since the page's loads depend on a stored token.
  kit.storage.set(STORAGE_KEYS.loginRecord, { token: 'tok' })
  // Left unset when the argument is missing, which is a different start from a stored false.
  if (isplay !== undefined) kit.storage.set(STORAGE_KEYS.isplay, isplay)
  // The request handler reads this object afresh for each request, and it is returned as
  // `backend`, so a test can change the replies after the page has opened.
  const state: Backend = { rows: {}, shape: 'list', ...backend }
  kit.net.on('/order/list', (r) => {
    if (state.listHandler) {
      const body = state.listHandler(r)
      // An undefined body must become an undefined reply, not an object holding one: that is what
      // keeps the request pending.
      return body === undefined ? undefined : { body }
    }
    const rows = state.rows[Number(r.fields.status)] ?? []
    return { body: { code: 0, msg: '', data: state.shape === 'list' ? rows : { rows } } }
  })
  const page = runPage(() => useIndex())
  page.open()
  return { kit, page, vm: page.state, state: page.state.state, backend: state }
}

function listRequests(kit: FakeKit): Array<Record<string, string>> {
  return kit.net.sent('/order/list').map((r) => r.fields)
}

const ok = { code: 0, msg: '' }

describe('loading', () => {
  it('loads the four lists from page 1 on open, without serve_id', async () => {
    const { kit } = openIndex()
    await settle()
    // `toEqual` on the complete fields, so a `serve_id` sent along would fail the test. Numbers
    // appear as text because they are compared as sent.
    expect(listRequests(kit)).toEqual([1, 2, 3, 4].map((s) => ({ page: '1', size: '20', status: String(s) })))
  })

  it('reads both reply shapes: the list itself and the board-shaped data.rows', async () => {
    // Each shape gets a platform, store and page of its own, so the second round cannot pass on
    // lists left by the first.
    for (const shape of ['list', 'rows'] as const) {
      const { state } = openIndex({ shape, rows: { 1: orderRows(2), 2: orderRows(3, { status: 2 }) } })
      await settle()
      expect([state.jiedanList.length, state.orderlist.jinxing.length]).toEqual([2, 3])
    }
    // An object with no list in it and a null both give null rather than an empty list, so a
    // caller can tell an unreadable reply from a list without orders.
    expect(orderListOf({ other: 1 })).toBeNull()
    expect(orderListOf(null)).toBeNull()
  })

  // An order already in the older shape keeps its values. A board row is rebuilt: `no` becomes
  // `order_sn`, the flat address, name and phone go into one `address` object, and the steps
  // become `service_info` entries. With the first of two steps done, `current_service` is 1.
  it('reads a cancelled order of either shape into the older shape', () => {
    const older = {
      id: 9,
      order_sn: 'SN9',
      address: { address: '1号楼', realname: '张', mobile: '13900000000' },
      service_info: [{ service_id: 1, service_name: '取衣' }],
      current_service: 1,
    }
    expect(olderOrderOf(older)).toMatchObject(older)
    const row = orderRow({
      id: 3,
      no: 'PS3',
      serve_sub: [serviceStep({ serve_sub_id: 7, status: 2 }), serviceStep({ serve_sub_id: 8, status: 1 })],
    })
    expect(olderOrderOf(row)).toMatchObject({
      order_sn: 'PS3',
      address: { address: row.address, realname: row.realname, mobile: row.mobile },
      service_info: [
        { service_id: 7, service_name: '上门取衣' },
        { service_id: 8, service_name: '上门取衣' },
      ],
      current_service: 1,
    })
  })

  // The setting governs the sound alone: with three waiting orders the badge and the notice come
  // out the same either way.
  it.each([
    [true, 1],
    [false, 0],
  ])('with alerts %s: rings %i time(s) and sets the badge to the count with "N单"', async (isplay, rings) => {
    const { kit } = openIndex({ rows: { 1: orderRows(3) } }, isplay)
    await settle()
    expect(kit.audioHandles.filter((a) => a.src === '/static/alert.mp3')).toHaveLength(rings)
    expect(kit.badges).toEqual([3])
    expect(kit.badgeNotifications).toEqual([{ title: '您有新订单啦', content: '3单' }])
  })

  it('reloads the waiting list every 20 s only while shown', async () => {
    const { kit, page } = openIndex()
    await settle()
    const waiting = () => kit.net.sent('/order/list').filter((r) => r.fields.status === '1').length
    // One millisecond short of the period nothing may be sent; the next one brings the second
    // request. The hidden minute would hold three more reloads if the timer kept running. After
    // `show` a full period passes before the third request, so showing the page does not load at
    // once.
    await settle(19999)
    expect(waiting()).toBe(1)
    await settle(1)
    expect(waiting()).toBe(2)
    page.hide()
    await settle(60000)
    expect(waiting()).toBe(2)
    page.show()
    await settle(20000)
    expect(waiting()).toBe(3)
  })

  it('stops the reload when no token is stored', async () => {
    const { kit } = openIndex()
    await settle()
    // The token is taken away before the first reload is due. That reload ends the cycle for good:
    // putting the token back and waiting another three periods still leaves the one request from
    // opening.
    kit.storage.remove(STORAGE_KEYS.loginRecord)
    await settle(20000)
    kit.storage.set(STORAGE_KEYS.loginRecord, { token: 'tok' })
    await settle(60000)
    expect(kit.net.sent('/order/list').filter((r) => r.fields.status === '1')).toHaveLength(1)
  })

  it('a tab switch without a stored token loads nothing and leaves the tabs free', async () => {
    const { kit, vm, state } = openIndex()
    await settle()
    // Moves to the other tab first, so that going back to tab 0 below is a real switch and not a
    // tap on the current tab.
    vm.changeTab(1)
    await settle()
    kit.storage.remove(STORAGE_KEYS.loginRecord)
    const before = kit.net.sent('/order/list').length
    vm.changeTab(0)
    expect(kit.net.sent('/order/list')).toHaveLength(before)
    // The end of a load is what frees the tabs, so a switch that sends nothing must not leave them
    // locked: no reply would ever come to release them.
    expect(state.canChange).toBe(true)
  })

  it('a failed list load clears its bar and releases canChange', async () => {
    const { kit, vm, state } = openIndex({ listHandler: () => undefined })
    await settle()
    vm.changeTab(1)
    expect(state.canChange).toBe(false)
    // The switch sends statuses 2, 3 and 4 in that order, so the last pending request is the one
    // for 4, whose loading flag is checked below. The other two are still unanswered when the tabs
    // become free.
    kit.net.pending('/order/list').at(-1)!.fail()
    await settle()
    expect(state.canChange).toBe(true)
    expect(state.isLoad[4]).toBe(false)
  })
})

describe('tabs, paging and pull-down', () => {
  it('"任务" tapped twice quickly sends one set of three requests', async () => {
    // With the replies held back, the first switch is still loading when the second tap arrives,
    // and that tap is dropped.
    const { kit, vm, state } = openIndex({ listHandler: () => undefined })
    await settle()
    const before = kit.net.sent('/order/list').length
    vm.changeTab(1)
    vm.changeTab(1)
    expect(
      listRequests(kit)
        .slice(before)
        .map((f) => f.status),
    ).toEqual(['2', '3', '4'])
    expect(state.count).toBe(1)
    expect(state.btnnum).toBe(1)
  })

  it('a sub-tab is always taken and loads its own list from page 1', async () => {
    const { kit, vm, state } = openIndex({ listHandler: () => undefined })
    await settle()
    // This switch is still waiting for its replies, so the sub-tab below is taken while the main
    // tabs are locked. Sub-tab 2 maps to status 4, that is, its index plus 2.
    vm.changeTab(1)
    vm.changeSubTab(2)
    expect(kit.net.last('/order/list')!.fields).toEqual({ status: '4', page: '1', size: '20' })
    expect([state.count3, state.btnnum3]).toEqual([2, 2])
  })

  it('a pull-down during a switch ends at once and loads nothing', async () => {
    const { kit, vm, page } = openIndex({ listHandler: () => undefined })
    await settle()
    vm.changeTab(1)
    const before = kit.net.sent('/order/list').length
    page.pullDown()
    // The pull-down indicator has to be stopped even when the pull is refused, or it would go on
    // showing with no load behind it.
    expect(kit.router.pullDownStops).toBe(1)
    expect(kit.net.sent('/order/list')).toHaveLength(before)
  })

  it('a pull-down empties and reloads the four lists and ends without waiting for them', async () => {
    const { kit, page, state, backend } = openIndex({ rows: { 1: orderRows(2) } })
    await settle()
    // Swapped after opening: the first load filled the list with two orders, and the reload now
    // stays unanswered. The list is therefore seen empty, and the indicator stopped, while four
    // requests are still pending.
    backend.listHandler = () => undefined
    page.pullDown()
    expect(kit.router.pullDownStops).toBe(1)
    expect(state.jiedanList).toEqual([])
    expect(kit.net.pending('/order/list').map((r) => r.fields.status)).toEqual(['1', '2', '3', '4'])
  })

  // Status 2 holds 20 orders after its first page. Two reaches of the bottom load pages 2 and 3,
  // making 60. The timed reload then asks for page 1 of the waiting list; with one shared counter
  // the next reach would start over from there, but it asks for page 4 of status 2 and makes 80.
  it('keeps each list its own page counter across the 20-second reload', async () => {
    const { kit, vm, page, state } = openIndex({
      rows: { 1: orderRows(20), 2: orderRows(20, { status: 2 }) },
    })
    await settle()
    vm.changeTab(1)
    await settle()
    page.reachBottom()
    page.reachBottom()
    await settle()
    expect(kit.net.last('/order/list')!.fields).toMatchObject({ status: '2', page: '3' })
    expect(state.orderlist.jinxing).toHaveLength(60)
    await settle(20000)
    expect(kit.net.last('/order/list')!.fields).toMatchObject({ status: '1', page: '1' })
    page.reachBottom()
    await settle()
    expect(kit.net.last('/order/list')!.fields).toMatchObject({ status: '2', page: '4' })
    expect(state.orderlist.jinxing).toHaveLength(80)
  })
})

describe('search', () => {
  // Tab 0 is the waiting list, status 1. Under tab 1 the sub-tab picks the status as its index
  // plus 2, so 0, 1 and 2 give 2, 3 and 4.
  it.each([
    [0, 0, '1'],
    [1, 0, '2'],
    [1, 1, '3'],
    [1, 2, '4'],
  ])('tab %i, sub-tab %i searches status %s by no and replaces that list', async (tab, sub, status) => {
    const found = orderRow({ id: 77, no: 'PS77' })
    const { kit, vm, state } = openIndex({
      // A search is told from an ordinary load by the presence of `no`, so the single order found
      // can only come from the search request.
      listHandler: (r) => ({ code: 0, msg: '', data: r.fields.no !== undefined ? [found] : orderRows(3) }),
    })
    await settle()
    vm.changeTab(tab)
    vm.changeSubTab(sub)
    await settle()
    // Set by hand to a value no load here would give: the search must ask for page 1 and still
    // leave this counter at 5.
    state.pages[Number(status)] = 5
    vm.onSearchFocus()
    expect(state.placeholder).toBe('请输入要搜索的订单号')
    state.searchText = 'PS77'
    await vm.search()
    expect(kit.net.last('/order/list')!.fields).toEqual({ status, no: 'PS77', page: '1', size: '20' })
    // Status 1 has a list of its own; the others sit under `orderlist`, where status minus 2 picks
    // the name, such as `finish` for 3.
    const list =
      status === '1'
        ? state.jiedanList
        : state.orderlist[(['jinxing', 'finish', 'cancel'] as const)[Number(status) - 2]!]
    expect(list.map((o) => o.id)).toEqual([77])
    expect(state.pages[Number(status)]).toBe(5)
    vm.leaveSearch()
    // Leaving the search brings back the short placeholder but keeps the typed text.
    expect([state.ifsearch, state.placeholder, state.searchText]).toEqual([false, '搜订单号', 'PS77'])
  })
})

describe('actions', () => {
  it('accepts without serve_id and reloads the waiting list from page 1 a second later', async () => {
    const { kit, vm } = openIndex()
    await settle()
    kit.net.answer('/order/operate', ok)
    kit.ui.modalAnswers.push(true)
    const before = kit.net.sent('/order/list').length
    // The order carries a `serve_id` on purpose: the exact comparison of the sent fields shows
    // that it is not passed on.
    await vm.receiveOrder(orderRow({ id: 41, serve_id: 13 }))
    expect(kit.ui.modals[0]!.options.title).toBe('确认是否接单？')
    expect(kit.net.last('/order/operate')!.fields).toEqual({ order_id: '41', status: 'accept' })
    expect(kit.ui.toastTitles).toEqual(['接单成功'])
    // The reload comes exactly one second after the acceptance: nothing at 999 ms, one request for
    // page 1 at 1000.
    await settle(999)
    expect(kit.net.sent('/order/list')).toHaveLength(before)
    await settle(1)
    expect(listRequests(kit).slice(before)).toEqual([{ status: '1', page: '1', size: '20' }])
  })

  it('drops a second tap on the same accept while the first is on its way', async () => {
    const { kit, vm } = openIndex()
    await settle()
    kit.net.on('/order/operate', () => undefined)
    // Two confirmations are queued, so that a second tap which got as far as the dialog would be
    // confirmed and send a second request. Neither call is awaited, because the request never gets
    // an answer.
    kit.ui.modalAnswers.push(true, true)
    const row = orderRow({ id: 5 })
    void vm.receiveOrder(row)
    void vm.receiveOrder(row)
    await settle()
    expect(kit.net.sent('/order/operate')).toHaveLength(1)
  })

  it('shows the msg of a refused completion and reloads nothing', async () => {
    const { kit, vm } = openIndex()
    await settle()
    // A refusal arrives as a normal reply with a code other than 0. The loading indicator has to
    // be closed on this path too, and the server's own message is what the user sees.
    kit.net.answer('/order/operate', { code: 1, msg: '请先完成上一项服务' })
    kit.ui.modalAnswers.push(true)
    const before = kit.net.sent('/order/list').length
    await vm.stepFinish(orderRow({ status: 2 }), serviceStep({ serve_sub_id: 9, order_id: 1 }))
    expect(kit.net.last('/order/operate')!.fields).toEqual({
      order_id: '1',
      serve_sub_id: '9',
      status: 'complete',
    })
    expect(kit.ui.loading).toBeNull()
    expect(kit.ui.toasts).toEqual([{ title: '请先完成上一项服务', icon: 'none' }])
    expect(kit.net.sent('/order/list')).toHaveLength(before)
  })

  it('after a completion reloads "进行中" page 1 into the list, then closes the indicator', async () => {
    // The third argument sets the first id, so these two orders are 50 and 51 and cannot be
    // mistaken for rows from the opening load. They are sent back in the `data.rows` shape.
    const done = orderRows(2, { status: 2 }, 50)
    const { kit, vm, state } = openIndex()
    await settle()
    kit.net.answer('/order/operate', { code: 0, msg: '操作成功' })
    kit.net.on('/order/list', () => ({ body: { code: 0, msg: '', data: { rows: done } } }))
    kit.ui.modalAnswers.push(true)
    await vm.stepFinish(orderRow({ status: 2 }), serviceStep())
    expect(kit.net.last('/order/list')!.fields).toEqual({ status: '2', page: '1', size: '20' })
    expect(state.orderlist.jinxing.map((o) => o.id)).toEqual([50, 51])
    expect(kit.ui.loading).toBeNull()
    // Only a refusal is shown: a success says nothing.
    expect(kit.ui.toasts).toEqual([])
  })

  // The columns are the `device_working` value in the fresh reply, the title of the second dialog,
  // and the number of completions sent.
  it.each([
    [1, '请等待设备工作完成，再进行下一步', 0],
    [0, '确认已完成？', 1],
  ])(
    'checks the machine without serve_id first (device_working %i): "%s"',
    async (working, title, completions) => {
      // The row in hand says the machine is working in both cases; the outcome follows the value
      // fetched again, not this one.
      const row = orderRow({ id: 8, status: 2, device_working: 1 })
      const { kit, vm, state } = openIndex()
      await settle()
      kit.net.answer('/order/operate', ok)
      kit.net.on('/order/list', (r) =>
        r.fields.size === '100'
          ? { body: { code: 0, msg: '', data: [{ ...row, device_working: working }, orderRow({ id: 9 })] } }
          : undefined,
      )
      kit.ui.modalAnswers.push(true, true)
      await vm.stepFinish(row, serviceStep({ order_id: 8 }))
      expect(kit.ui.modals.map((m) => m.options.title)).toEqual(['该项服务是否已完成？', title])
      expect(kit.net.sent('/order/list').find((r) => r.fields.size === '100')!.fields).toEqual({
        status: '2',
        page: '1',
        size: '100',
      })
      expect(kit.net.sent('/order/operate')).toHaveLength(completions)
      if (completions) expect(kit.net.last('/order/list')!.fields).toMatchObject({ status: '2', page: '1' })
      else expect(state.orderlist.jinxing.map((o: OrderRow) => o.id)).toEqual([8, 9])
    },
  )

  it('a scanned code with neither marker closes the indicator and sends nothing', async () => {
    const { kit, vm } = openIndex()
    await settle()
    kit.scanner.answers.push({ ok: true, result: 'https://example.test/?qr=other' })
    // Counts requests of all kinds, so a scan that ended up at another address would be noticed as
    // well.
    const before = kit.net.requests.length
    await vm.handleSpecialBtn(orderRow({ status: 2 }), serviceStep())
    expect(kit.ui.loading).toBeNull()
    expect(kit.net.requests).toHaveLength(before)
  })

  it('a bag code records the number and reloads "进行中" a second later', async () => {
    const { kit, vm } = openIndex()
    await settle()
    kit.net.answer('/order/number', ok)
    // What follows the marker in the code is the bag's number. It stays text on its way to the
    // server: as a number, 007 would lose its zeros.
    kit.scanner.answers.push({ ok: true, result: 'https://x.test/?qr=washingmachine_np_007' })
    await vm.handleSpecialBtn(orderRow({ id: 3, status: 2 }), serviceStep({ serve_sub_id: 4 }))
    expect(kit.net.last('/order/number')!.fields).toEqual({
      type: 'service',
      order_id: '3',
      serve_sub_id: '4',
      number: '007',
    })
    expect(kit.ui.toastTitles).toEqual(['操作成功'])
    const before = kit.net.sent('/order/list').length
    // Steps over the one-second delay before the reload.
    await settle(1000)
    expect(listRequests(kit).slice(before)).toEqual([{ status: '2', page: '1', size: '20' }])
  })

  it('copies an address, then opens the Baidu Maps geocoder with the latitude first', async () => {
    const { kit, vm } = openIndex()
    // The stored position has the longitude first, 106.551420, and the latitude second, while the
    // map address takes them the other way round.
    await vm.copyAddress('二食堂', '106.551420,29.564510')
    expect(kit.clipboardTexts).toEqual(['二食堂'])
    expect(kit.handOvers).toEqual([
      'baidumap://map/geocoder?location=29.564510,106.551420&src=andr.baidu.openAPIdemo',
    ])
    expect(kit.openedUrls).toEqual([])
    expect(baiduGeocoder('')).toBeNull()
    // Text that is not a plain pair of coordinates gives null; put into the address as it is, the
    // `&` would add a parameter of its own.
    expect(baiduGeocoder('1,2&x=y')).toBeNull()
  })

  it('dials, speaks only with alerts on, and stores the bell', async () => {
    const { kit, vm, state } = openIndex()
    vm.call('13900001111')
    expect(kit.phoneCalls).toEqual(['13900001111'])
    vm.playAudio('上门取衣')
    // No setting was stored, so alerts start off and nothing is requested. `changeIsPlay` turns
    // them on and stores the value, after which the same call sends the text.
    expect(kit.net.sent('/api/zovacloud/tts/')).toHaveLength(0)
    vm.changeIsPlay()
    expect([state.isplay, kit.storage.get(STORAGE_KEYS.isplay)]).toEqual([true, true])
    vm.playAudio('上门取衣')
    expect(kit.net.last('/api/zovacloud/tts/')!.fields).toEqual({ t: '上门取衣' })
  })

  it('a tap on the top block opens the order detail with the order under item', async () => {
    const { kit, vm } = openIndex()
    // The second argument is the status expected in the stored order. The page is opened by its
    // path alone and the order travels through storage, already rebuilt in the older shape with
    // `order_sn` and `service_info`.
    vm.toDetail(
      orderRow({ id: 4, no: 'PS4', total_fee: '6', serve_sub: [serviceStep({ serve_sub_id: 2 })] }),
      2,
    )
    expect(kit.router.last('navigateTo')).toBe('pages/orderDetail/orderDetail')
    expect(kit.storage.get(STORAGE_KEYS.item)).toMatchObject({
      id: 4,
      order_sn: 'PS4',
      status: 2,
      total_fee: '6',
      service_info: [{ service_id: 2, service_name: '上门取衣' }],
    })
  })
})
