import { orderList, orderTypeList } from '~/api/order'
import { platform } from '~/platform'
import type { OrderRow, OrderStatus, ServiceType } from '~/types'
import { showError } from '~/composables/useNotice'
import { floorGroupOf, rowsOf, type BoardState } from './boardState'
import { atMostOnceIn, hasNextPage, pageLoadedText, PAGE_SIZE } from './paging'
import { appendRows, setList } from './rowReuse'
import { replyBody } from '~/api/read'
import { keepList, readKeptLists } from '~/store/keptLists'

export type PageOutcome = { kind: 'rows'; rows: OrderRow[] } | { kind: 'empty' } | { kind: 'failed' }

/** The list loads of the board: first pages, next page, refresh, search, type filter. */
export function createOrderLists(board: BoardState) {
  /** Tabs a reply of this run has filled: a kept list never covers one of them. */
  const replied = new Set<number>()

  /** A reply's first page of tab `tab` replaces the list shown and the one kept on the phone. */
  function tookFirstPage(tab: number, rows: OrderRow[]): void {
    replied.add(tab)
    board.keptAt[tab] = null
    setList(board, tab, rows)
    board.pages[tab] = 1
    void keepList(tab, rows, tab === 0 ? board.floorGroup : [], board.type)
  }

  /** A start without signal: the lists kept at the last reply, on the tabs no reply has filled. */
  async function showKept(): Promise<void> {
    for (const kept of await readKeptLists()) {
      if (replied.has(kept.tab)) continue
      setList(board, kept.tab, kept.rows)
      board.keptAt[kept.tab] = kept.fetched_at
      if (kept.tab === 0) board.floorGroup = kept.floor_group
    }
  }

  /** First page of status `status`; the reply always lands in that status's tab. `sent`: the
   * same request, already on its way (sent at start-up). */
  async function getOrderList(status: OrderStatus, sent?: ReturnType<typeof orderList>): Promise<void> {
    const tab = status - 1
    board.isLoad = true
    const result = await (sent ?? orderList({ status, page: 1, size: PAGE_SIZE, serve_id: board.type }))
    board.isLoad = false
    const reply = replyBody(result)
    if (!reply) return
    if (reply.code !== 0) {
      showError(reply.msg)
      return
    }
    if (status === 1) board.floorGroup = floorGroupOf(reply.data)
    tookFirstPage(tab, rowsOf(reply.data))
  }

  /** One page of tab `tab` at its page counter, shared by the next page and the refresh. */
  async function isRequest(tab: number): Promise<PageOutcome> {
    const page = board.pages[tab] ?? 1
    const result = await orderList({
      status: (tab + 1) as OrderStatus,
      page,
      size: PAGE_SIZE,
      serve_id: board.type,
    })
    board.isLoad = false
    const reply = replyBody(result)
    if (!reply) return { kind: 'failed' }
    platform.ui.hideLoading()
    if (reply.code !== 0) {
      showError(reply.msg)
      return { kind: 'failed' }
    }
    if (tab === 0) board.floorGroup = floorGroupOf(reply.data)
    const rows = rowsOf(reply.data)
    if (rows.length === 0) {
      showError('没有更多了')
      return { kind: 'empty' }
    }
    showError(pageLoadedText(board.tabTitle[tab] ?? '', page))
    return { kind: 'rows', rows }
  }

  async function nextPage(): Promise<void> {
    const tab = board.currentTab
    const rows = board.list[tab] ?? []
    if (!hasNextPage(rows.length)) return
    board.isLoad = true
    board.pages[tab] = (board.pages[tab] ?? 1) + 1
    const outcome = await isRequest(tab)
    // The counter keeps its new value on failure, so the next try asks for the page after.
    if (outcome.kind === 'rows') appendRows(board, tab, outcome.rows)
  }

  /** Reaching the foot of a list: at most one next page in 300 ms (the first arrival counts). */
  const lower1 = atMostOnceIn(300, () => {
    void nextPage()
  })

  /** The pull-to-refresh component reports a finished pull. */
  async function isRefresh(): Promise<void> {
    const tab = board.currentTab
    board.pages[tab] = 1
    try {
      const outcome = await isRequest(tab)
      if (outcome.kind === 'failed') return
      if (board.currentTab !== tab) {
        showError('列表已切换，刷新中止')
        return
      }
      tookFirstPage(tab, outcome.kind === 'rows' ? outcome.rows : [])
    } finally {
      endAfter()
    }
  }

  function endAfter(): void {
    board.isRefreshing = false
  }

  async function getOrderListSearch(): Promise<void> {
    board.ifsearch = false
    const tab = board.currentTab
    const result = await orderList({
      status: (tab + 1) as OrderStatus,
      keyword: board.searchText ?? '',
      page: 1,
      size: PAGE_SIZE,
      serve_id: board.type,
    })
    const reply = replyBody(result)
    if (reply?.code === 0) setList(board, tab, rowsOf(reply.data))
  }

  async function getTypeList(): Promise<void> {
    const reply = replyBody(await orderTypeList())
    if (!reply) return
    board.typeList = Array.isArray(reply.data) ? reply.data : []
  }

  /** Choosing a service type; `poll` is the duty loop's new-order poll, which reloads tab 1. */
  function filterClick(entry: ServiceType, poll: () => Promise<void>): void {
    board.type = entry.serve_id
    platform.ui.showLoading({ title: '正在加载' })
    board.isShowFilter = false
    void poll().finally(() => platform.ui.hideLoading())
    void getOrderList(2)
    void getOrderList(3)
    void getOrderList(4)
  }

  function changeTab(index: number): void {
    board.currentTab = index
  }

  function changeshow(row: OrderRow, show: 0 | 1): void {
    row.show = show
  }

  return {
    tookFirstPage,
    showKept,
    getOrderList,
    isRequest,
    lower1,
    isRefresh,
    endAfter,
    getOrderListSearch,
    getTypeList,
    filterClick,
    changeTab,
    changeshow,
  }
}

export type OrderLists = ReturnType<typeof createOrderLists>
