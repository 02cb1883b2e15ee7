/*
 * Checks which page of which tab each list load asks for, and where its reply ends up. A test sets
 * the board's fields, calls a handler on `vm`, then compares the requests sent, the toasts and the
 * lists. `listPages` gives a list request as its status and page, both text; status is the tab
 * index plus one, so ['3', '2'] is page 2 of tab 2. Where `listHandler` returns undefined the
 * requests stay pending, and the test replies by hand to choose the moment and the order.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { listPages, openBoard, settle } from './boardTesting'
import { orderRows } from '~/platform/testing/fixtures'

afterEach(() => {
  vi.useRealTimers()
})

describe('next page', () => {
  // The edge of one full page: 19 rows are fewer than PAGE_SIZE, so nothing is sent, while 20
  // raise the counter of tab 1 from 1 to 2. The reply's ids start at 100, clear of those listed,
  // so none is dropped as a duplicate and 20 + 20 gives 40.
  it.each([
    [19, []],
    [20, [['2', '2']]],
  ])('a tab holding %i orders asks for %j', async (count, expected) => {
    const { kit, board, vm } = openBoard({ rows: { 2: orderRows(20, {}, 100) } })
    board.currentTab = 1
    board.list[1] = orderRows(count)
    vm.lower1()
    await settle()
    expect(listPages(kit)).toEqual(expected)
    if (count === 20) {
      expect(board.list[1]).toHaveLength(40)
      expect(kit.ui.toastTitles).toEqual(['加载进行中的第2页订单成功'])
      expect(board.isLoad).toBe(false)
    }
  })

  // The limit runs from the last accepted arrival, and ignored ones do not extend it: calls at 100
  // and 299 ms are dropped, those at 300 and 600 ms go through. Each accepted call raises the
  // counter before its reply, so empty replies still lead from page 2 to 3 and 4.
  it('asks once for arrivals within 300 ms, and each later try asks for a higher page', async () => {
    const { kit, board, vm } = openBoard()
    board.list[0] = orderRows(20)
    vm.lower1()
    await settle(100)
    vm.lower1()
    await settle(199)
    vm.lower1()
    expect(listPages(kit)).toEqual([['1', '2']])
    await settle(1)
    vm.lower1()
    await settle(300)
    vm.lower1()
    await settle()
    expect(listPages(kit)).toEqual([
      ['1', '2'],
      ['1', '3'],
      ['1', '4'],
    ])
    expect(kit.ui.toastTitles).toEqual(['没有更多了', '没有更多了', '没有更多了'])
    expect(board.list[0]).toHaveLength(20)
  })

  it('keeps the raised counter when the page fails, and appends to the tab it asked for', async () => {
    const { kit, board, vm } = openBoard({ listHandler: () => undefined })
    board.list[2] = orderRows(20)
    board.currentTab = 2
    vm.lower1()
    kit.net.pending('/order/list')[0]!.reply({ code: 500, msg: '服务器忙' })
    // Waiting out the 300 ms lets the second `lower1` through; any sooner and it would be ignored.
    await settle(300)
    expect(kit.ui.toastTitles).toEqual(['服务器忙'])
    vm.lower1()
    // `nextPage` took its tab index before awaiting, so switching now does not redirect the reply:
    // the three rows join the 20 of tab 2.
    board.currentTab = 0
    kit.net.pending('/order/list')[0]!.reply({ code: 0, msg: '', data: { rows: orderRows(3, {}, 50) } })
    await settle()
    expect(listPages(kit)).toEqual([
      ['3', '2'],
      ['3', '3'],
    ])
    expect(board.list[2]).toHaveLength(23)
    expect(board.list[0]).toHaveLength(0)
    expect(kit.ui.toastTitles[1]).toBe('加载已完成的第3页订单成功')
  })
})

describe('refresh', () => {
  // The refresh sets the counter back from 4 to 1 before asking, and an empty reply replaces the
  // list with no rows, unlike a failed one, which leaves it.
  it('empties a tab that has no orders any more and ends the indicator', async () => {
    const { kit, board, vm } = openBoard()
    board.list[3] = orderRows(2)
    board.pages[3] = 4
    board.currentTab = 3
    board.isRefreshing = true
    await vm.isRefresh()
    expect(listPages(kit)).toEqual([['4', '1']])
    expect(board.list[3]).toEqual([])
    expect(kit.ui.toastTitles).toEqual(['没有更多了'])
    expect(board.isRefreshing).toBe(false)
  })

  it('refuses a reply for a tab the rider has left, and still ends', async () => {
    const { kit, board, vm } = openBoard({ listHandler: () => undefined })
    board.list[0] = orderRows(2)
    board.list[1] = orderRows(3, {}, 10)
    board.floorGroup = [{ floor_id: 1, floor_name: '一层', total_num: 2 }]
    board.isRefreshing = true
    const refreshing = vm.isRefresh()
    board.currentTab = 1
    kit.net.pending('/order/list')[0]!.reply({ code: 0, msg: '', data: { rows: orderRows(5, {}, 90) } })
    await refreshing
    // The page-loaded toast comes first, from `isRequest`; the tab is compared only afterwards, so
    // the abort message is the last one.
    expect(kit.ui.toastTitles.at(-1)).toBe('列表已切换，刷新中止')
    expect(board.list[0]).toHaveLength(2)
    expect(board.list[1]).toHaveLength(3)
    expect(board.floorGroup).toEqual([]) // the first tab's reply still brings its floor groups
    expect(board.isRefreshing).toBe(false)
  })

  // `isLoad` is cleared before the reply is looked at, and `isRefreshing` in a `finally`, so both
  // end although there is no reply body.
  it('ends on a transport failure and leaves the list', async () => {
    const { kit, board, vm } = openBoard({ listHandler: () => undefined })
    board.list[0] = orderRows(2)
    board.isRefreshing = true
    board.isLoad = true
    const refreshing = vm.isRefresh()
    kit.net.pending('/order/list')[0]!.fail()
    await refreshing
    expect(board.list[0]).toHaveLength(2)
    expect(board).toMatchObject({ isRefreshing: false, isLoad: false })
  })
})

describe('first pages, search and filter', () => {
  it('puts each reply in the tab it was asked for, in whatever order they come', async () => {
    const { kit, board, vm } = openBoard({ listHandler: () => undefined })
    void vm.getOrderList(1)
    void vm.getOrderList(3)
    board.currentTab = 2
    // Taken in the order sent: status 1, then status 3. Answering them in reverse, with a third
    // tab current, shows that only the requested status picks the list.
    const [first, third] = kit.net.pending('/order/list')
    third!.reply({ code: 0, msg: '', data: { rows: orderRows(1, {}, 30) } })
    first!.reply({
      code: 0,
      msg: '',
      data: { rows: orderRows(2), floor_group: [{ floor_id: 5, floor_name: '五层', total_num: 2 }] },
    })
    await settle()
    expect(board.list.map((l) => l.map((r) => r.id))).toEqual([[1, 2], [], [30], []])
    expect(board.floorGroup).toHaveLength(1)
  })

  // A nonzero code returns before `setList`, so the two rows of tab 1 survive.
  it('shows a refusal of a first page and keeps the list', async () => {
    const { kit, board, vm } = openBoard({ listHandler: () => ({ code: 1, msg: '请稍后再试' }) })
    board.list[1] = orderRows(2)
    await vm.getOrderList(2)
    expect(kit.ui.toastTitles).toEqual(['请稍后再试'])
    expect(board.list[1]).toHaveLength(2)
  })

  it('searches the current tab by the typed text without touching its counter', async () => {
    const { kit, board, vm } = openBoard({ rows: { 2: orderRows(1, {}, 7) } })
    board.currentTab = 1
    // A counter other than 1 shows that the search sends its own fixed page 1 and leaves this
    // value alone.
    board.pages[1] = 3
    board.ifsearch = true
    board.searchText = '13800000001'
    await vm.getOrderListSearch()
    expect(kit.net.last('/order/list')!.fields).toEqual({
      status: '2',
      keyword: '13800000001',
      page: '1',
      size: '20',
      serve_id: '11',
    })
    expect(board.list[1]!.map((r) => r.id)).toEqual([7])
    expect(board).toMatchObject({ ifsearch: false, pages: [1, 3, 1, 1] })
  })

  it('choosing a type polls tab 1 and reloads tabs 2 to 4 with it', async () => {
    const { kit, board, vm } = openBoard({ listHandler: () => undefined })
    board.isShowFilter = true
    vm.filterClick({ serve_id: '14', serve_name: '外卖' })
    expect(kit.ui.loading).toEqual({ title: '正在加载' })
    expect(board.isShowFilter).toBe(false)
    expect(kit.net.sent('/order/list').map((r) => [r.fields.status, r.fields.serve_id])).toEqual([
      ['1', '14'],
      ['2', '14'],
      ['3', '14'],
      ['4', '14'],
    ])
    // Only the tab 1 request is answered. The loading box hides when the poll ends, without
    // waiting for the other three.
    kit.net.pending('/order/list')[0]!.reply({ code: 0, msg: '', data: { rows: orderRows(1) } })
    await settle()
    expect(kit.ui.loading).toBeNull()
    expect(vm.filterLabel.value).toBe('')
    // The label stays empty until the type list holds the chosen entry; the text '14' then matches
    // the number 14.
    board.typeList = [{ serve_id: 14, serve_name: '外卖' }]
    expect(vm.filterLabel.value).toBe('外卖')
  })
})
