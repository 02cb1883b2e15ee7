/*
 * Runs the order screen: it holds the lists and page counters in one reactive state, fills them
 * from the order API and hands the template its handlers. The page's load event fetches the
 * waiting list and the three task lists. Its show event starts a timer that reloads the waiting
 * list, and hide and unload stop it. Tabs, scrolling and pull-down change the counters first and
 * then call a loader, which reads its counter at the start. `canChange` is the shared lock that a
 * tab switch or refresh takes and a finished load gives back.
 */
import { computed, reactive } from 'vue'
import type { OlderList } from '~/components/order/olderCard'
import { orderList } from '~/api/order'
import { platform } from '~/platform'
import {
  onPageHide,
  onPageLoad,
  onPageShow,
  onPageUnload,
  onPullDownRefresh,
  onReachBottom,
} from '~/platform/page'
import type { OlderOrder, OrderRow, OrderStatus, ServiceStep } from '~/types'
import { readToken } from '~/store/loginRecord'
import { speakText } from '~/composables/useSpeak'
import { STORAGE_KEYS } from '~/utils/storageKeys'
import { ringAlert } from './alertSound'
import { acceptFlow, createInFlightGuard, scanFlow, stepFinishFlow } from './orderFlows'
import { useOutbox } from '~/composables/useOutbox'
import { keptMarksOf } from '~/components/order/keptMarks'
import { detailItemOf, olderOrdersOf, orderListOf } from './olderOrders'
import { PAGE_SIZE } from './paging'
import { replyBody } from '~/api/read'
import type { PageUrl } from '~/pages'

/**
 * In milliseconds, as it goes straight to setInterval: the waiting list is fetched again every 20
 * seconds while the page is shown.
 */
export const RELOAD_INTERVAL = 20000
export const DETAIL_PAGE: PageUrl = '/pages/orderDetail/orderDetail'
export const PLACEHOLDER = '搜订单号'
export const SEARCH_PLACEHOLDER = '请输入要搜索的订单号'
export const BADGE_TITLE = '您有新订单啦'

type TaskStatus = 2 | 3 | 4

/**
 * Status 4 is left out because its list holds `OlderOrder` entries, which have to be converted, so
 * the two writers below treat it apart.
 */
const TASK_LISTS: Record<2 | 3, 'jinxing' | 'finish'> = { 2: 'jinxing', 3: 'finish' }

export const TABS = ['接单', '任务'] as const
export const SUB_TABS = ['进行中', '已完成', '已取消'] as const
/**
 * The order must match SUB_TABS and the statuses: a sub-tab's index picks the list here, and 2
 * plus that index is the status sent to the backend.
 */
const SUB_LISTS = ['jinxing', 'finish', 'cancel'] as const

export interface OrderListsOfScreen {
  jinxing: OrderRow[]
  finish: OrderRow[]
  cancel: OlderOrder[]
}

export interface IndexState {
  /** The chosen tab: 0 "接单", 1 "任务"; `btnnum` always holds the same. */
  count: number
  btnnum: number
  /** The chosen sub-tab of "任务": 0 "进行中", 1 "已完成", 2 "已取消". */
  count3: number
  btnnum3: number
  jiedanList: OrderRow[]
  orderlist: OrderListsOfScreen
  /** One page counter per list, by order status (index 0 unused): the waiting list's reload
   * starts its own list again and leaves a task list's paging alone. */
  pages: number[]
  jiedanisLoad: boolean
  /** Loading bars of the task lists, by order status (2, 3 and 4). */
  isLoad: boolean[]
  canChange: boolean
  /** 1 while every card shows its full information. */
  item6: number
  ifsearch: boolean
  searchText: string
  placeholder: string
  isplay: boolean
}

function createIndexState(): IndexState {
  return reactive<IndexState>({
    count: 0,
    btnnum: 0,
    count3: 0,
    btnnum3: 0,
    jiedanList: [],
    orderlist: { jinxing: [], finish: [], cancel: [] },
    pages: [1, 1, 1, 1, 1],
    jiedanisLoad: false,
    isLoad: [false, false, false, false, false],
    canChange: true,
    item6: 0,
    ifsearch: false,
    searchText: '',
    placeholder: PLACEHOLDER,
    isplay: false,
  })
}

/** The older order list: "接单" and "任务" with its three sub-tabs. */
export function useIndex() {
  const state = createIndexState()
  const once = createInFlightGuard()

  /** The list on screen: the waiting list, or the chosen sub-tab's, with its status and bar. */
  const shown = computed(() => {
    // The waiting list has its own rows and loading flag outside `orderlist` and `isLoad`, so it
    // is answered before any sub-tab index is used.
    if (state.count === 0) {
      const list: OlderList = 'jiedan'
      return { list, status: 1 as OrderStatus, rows: state.jiedanList, isLoad: state.jiedanisLoad }
    }
    // With `count3` at 1 this gives "finish" and status 3, so the bar is read from `isLoad[3]`.
    const list = SUB_LISTS[state.count3] ?? 'jinxing'
    const status = (2 + state.count3) as OrderStatus
    const rows: Array<OrderRow | OlderOrder> = state.orderlist[list]
    return { list, status, rows, isLoad: !!state.isLoad[status] }
  })
  let timer: ReturnType<typeof setInterval> | null = null

  // Can be called when no timer runs; setting null afterwards keeps a cleared handle from being
  // cleared again.
  function stopTimer(): void {
    if (timer !== null) clearInterval(timer)
    timer = null
  }

  // Replaces one task list. Cancelled entries go through `olderOrdersOf`, while the other two are
  // only cast, so callers must pass real order rows for status 2 and 3.
  function setTaskList(status: TaskStatus, entries: unknown[]): void {
    if (status === 4) state.orderlist.cancel = olderOrdersOf(entries)
    else state.orderlist[TASK_LISTS[status]] = entries as OrderRow[]
  }

  function appendTaskList(status: TaskStatus, entries: unknown[]): void {
    if (status === 4) state.orderlist.cancel.push(...olderOrdersOf(entries))
    else state.orderlist[TASK_LISTS[status]].push(...(entries as OrderRow[]))
  }

  function emptyAllLists(): void {
    state.jiedanList = []
    for (const status of [2, 3, 4] as const) setTaskList(status, [])
  }

  function resetPages(): void {
    state.pages = [1, 1, 1, 1, 1]
  }

  // Null means the backend refused or gave no usable reply, and callers then keep what they have.
  // An accepted reply in which no list is found becomes an empty array, which does clear a first
  // page. A rejected request passes through to the caller.
  async function listPage(status: OrderStatus, page: number): Promise<OrderRow[] | null> {
    const reply = replyBody(await orderList({ status, page, size: PAGE_SIZE }))
    if (reply?.code !== 0) return null
    return orderListOf(reply.data) ?? []
  }

  async function getJiedanList(): Promise<void> {
    if (!readToken()) {
      stopTimer()
      // Nothing is loading: a tab switch that waited for this list must not stay locked.
      state.canChange = true
      return
    }
    // Read before the request, because the counter may move while the answer is on its way; the
    // rows are then handled as the page that was really asked for.
    const page = state.pages[1] ?? 1
    state.jiedanisLoad = true
    let rows: OrderRow[] | null
    try {
      rows = await listPage(1, page)
    } finally {
      // Done in `finally` so that a failed request also frees the tabs and ends the loading bar.
      state.canChange = true
      state.jiedanisLoad = false
    }
    if (!rows) return
    // Emptied again although reloads already clear it: when two requests for page 1 overlap, the
    // second answer replaces the rows of the first instead of doubling them.
    if (page === 1) state.jiedanList = []
    state.jiedanList.push(...rows)
    // Counts all rows held after this load, not only the new ones: 20 rows plus a page of 5 give
    // 25. An empty list still sets the badge, with 0.
    const count = state.jiedanList.length
    if (count > 0 && state.isplay) ringAlert()
    platform.badge.setBadgeNumber(count, { title: BADGE_TITLE, content: `${count}单` })
  }

  async function getOrderList(status: TaskStatus): Promise<void> {
    const page = state.pages[status] ?? 1
    state.isLoad[status] = true
    let rows: OrderRow[] | null
    try {
      rows = await listPage(status, page)
    } finally {
      state.canChange = true
      state.isLoad[status] = false
    }
    if (!rows) return
    // Only the first page replaces the list; page 2 and later are added below the rows already
    // there.
    if (page === 1) setTaskList(status, [])
    appendTaskList(status, rows)
  }

  // The three requests run side by side, each with its own counter and loading bar. The first one
  // to end already releases `canChange`.
  function loadTaskLists(): void {
    void getOrderList(2)
    void getOrderList(3)
    void getOrderList(4)
  }

  function reloadJiedanList(): void {
    state.jiedanList = []
    // Must come before the call, since `getJiedanList` reads the counter at once. Left at 3, it
    // would fetch page 3 into the emptied list.
    state.pages[1] = 1
    void getJiedanList()
  }

  function reloadInProgress(): void {
    state.orderlist.jinxing = []
    state.pages[2] = 1
    void getOrderList(2)
  }

  onPageLoad(() => {
    // The strict comparison leaves sound off when nothing has been stored yet.
    state.isplay = platform.storage.get(STORAGE_KEYS.isplay) === true
    resetPages()
    void getJiedanList()
    loadTaskLists()
  })

  const outbox = useOutbox()
  const keptMarks = keptMarksOf(outbox)
  // A kept action the backend has now answered: "进行中" shows the step as the backend has it.
  const stopSent = outbox.onSent(() => reloadInProgress())

  onPageShow(() => {
    // A second show event without a hide in between would otherwise leave two intervals running,
    // with only the later one still reachable.
    stopTimer()
    void outbox.send()
    // The first tick comes a full interval after the page is shown; the initial rows come from the
    // load event.
    timer = setInterval(() => {
      void outbox.send()
      reloadJiedanList()
    }, RELOAD_INTERVAL)
  })
  onPageHide(stopTimer)
  onPageUnload(() => {
    stopSent()
    stopTimer()
  })

  function changeTab(index: number): void {
    // A tap during a locked switch is dropped, not queued. Without the lock, answers for the
    // earlier tab could arrive among the new requests.
    if (!state.canChange) return
    state.canChange = false
    state.item6 = 0
    state.count = index
    state.btnnum = index
    resetPages()
    emptyAllLists()
    if (index === 0) void getJiedanList()
    else loadTaskLists()
  }

  // Clears all three task lists but loads only the chosen one: index 1 asks for status 3. The
  // waiting list and its counter are left alone.
  function changeSubTab(index: number): void {
    for (const status of [2, 3, 4] as const) {
      state.pages[status] = 1
      setTaskList(status, [])
    }
    void getOrderList((2 + index) as TaskStatus)
    state.count3 = index
    state.btnnum3 = index
  }

  /** The chosen list's status: 1 on "接单", else that of the chosen sub-tab. */
  function chosenStatus(): OrderStatus {
    return state.count === 0 ? 1 : ((2 + state.count3) as TaskStatus)
  }

  onReachBottom(() => {
    const status = chosenStatus()
    // Raised before loading, so a list at page 1 asks for page 2 and the answer is appended.
    state.pages[status] = (state.pages[status] ?? 1) + 1
    if (status === 1) void getJiedanList()
    else void getOrderList(status)
  })

  onPullDownRefresh(() => {
    // While a load holds the lock no new one starts, but the pull-down indicator below is ended
    // either way.
    if (state.canChange) {
      state.canChange = false
      resetPages()
      emptyAllLists()
      void getJiedanList()
      loadTaskLists()
    }
    // Ended at once, without waiting for the lists.
    platform.router.stopPullDownRefresh()
  })

  function onSearchFocus(): void {
    state.ifsearch = true
    state.placeholder = SEARCH_PLACEHOLDER
  }

  /** A tap in the lists leaves search mode; the typed text stays. */
  function leaveSearch(): void {
    if (!state.ifsearch) return
    state.ifsearch = false
    state.placeholder = PLACEHOLDER
  }

  async function search(): Promise<void> {
    // Fixed before the request, so the result lands in the list that was chosen when the search
    // began, even if the tab changes meanwhile.
    const status = chosenStatus()
    if (status !== 1) state.isLoad[status] = true
    let reply
    try {
      reply = replyBody(await orderList({ status, no: state.searchText, page: 1, size: PAGE_SIZE }))
    } finally {
      if (status !== 1) state.isLoad[status] = false
    }
    if (reply?.code !== 0) return
    const rows = orderListOf(reply.data) ?? []
    if (status === 1) state.jiedanList = rows
    else setTaskList(status, rows)
  }

  function receiveOrder(row: OrderRow): Promise<void> {
    // The key joins the action and the order id, such as "accept:10", so different orders do not
    // share a key. Steps and scans are keyed by `serve_sub_id` instead.
    return once(`accept:${row.id}`, () => acceptFlow(row, undefined, reloadJiedanList))
  }

  function stepFinish(row: OrderRow, step: ServiceStep): Promise<void> {
    return once(`step:${step.serve_sub_id}`, () =>
      stepFinishFlow(row, step, {
        rowsOf: orderListOf,
        setInProgress: (rows) => {
          state.orderlist.jinxing = rows
        },
        afterChecked: reloadInProgress,
        // Unlike `reloadInProgress`, this keeps the old rows on screen until the new ones arrive,
        // and keeps them for good if the backend refuses. The counter returns to 1 to match the
        // single page now held.
        afterComplete: async () => {
          const rows = await listPage(2, 1)
          if (!rows) return
          state.orderlist.jinxing = rows
          state.pages[2] = 1
        },
        showRefusal: true,
      }),
    )
  }

  function handleSpecialBtn(row: OrderRow, step: ServiceStep): Promise<void> {
    return once(`scan:${step.serve_sub_id}`, () => scanFlow(row, step, reloadInProgress))
  }

  /** Copies the address, then shows its place in the Baidu Maps app, latitude first. */
  async function copyAddress(address: string, location: string): Promise<void> {
    // If copying does not succeed, the map is not opened. A location that cannot be read only
    // skips the map; the address stays copied.
    if (!(await platform.clipboard.setText(address))) return
    const geocoder = baiduGeocoder(location)
    if (geocoder) platform.openURL.handOver('baidumap', geocoder)
  }

  function call(mobile: string): void {
    if (mobile) platform.phone.makePhoneCall(mobile)
  }

  function playAudio(text: string): void {
    if (state.isplay) void speakText(text)
  }

  function changeIsPlay(): void {
    state.isplay = !state.isplay
    // Stored on each change because the load event reads this key to set the switch again.
    platform.storage.set(STORAGE_KEYS.isplay, state.isplay)
  }

  function changeShow(open: 0 | 1): void {
    state.item6 = open
  }

  /** A tap on a card's top block opens the order detail with the card's order. */
  function toDetail(order: OrderRow | OlderOrder, status: OrderStatus): void {
    // Stored before navigating, since the route carries only the page path and no order.
    platform.storage.set(STORAGE_KEYS.item, detailItemOf(order, status))
    platform.router.navigateTo(DETAIL_PAGE)
  }

  /** What a card's taps do, for one order of the list of `status`. */
  function cardHandlers(order: OrderRow | OlderOrder, status: OrderStatus) {
    // Only a cast: for a cancelled order the row's own fields may be absent, so `detail` uses the
    // uncast `order` instead.
    const row = order as OrderRow
    return {
      detail: () => toDetail(order, status),
      accept: () => void receiveOrder(row),
      finish: (step: ServiceStep) => void stepFinish(row, step),
      scan: (step: ServiceStep) => void handleSpecialBtn(row, step),
      call,
      copy: (address: string, location: string) => void copyAddress(address, location),
      speak: playAudio,
      toggle: changeShow,
    }
  }

  return {
    state,
    shown,
    cardHandlers,
    keptMarks,
    getJiedanList,
    getOrderList,
    changeTab,
    changeSubTab,
    onSearchFocus,
    leaveSearch,
    search,
    receiveOrder,
    stepFinish,
    handleSpecialBtn,
    copyAddress,
    call,
    playAudio,
    changeIsPlay,
    changeShow,
    toDetail,
  }
}

export type IndexScreen = ReturnType<typeof useIndex>

/** The Baidu Maps app's geocoder view (after "baidumap://") for a "longitude,latitude" text;
 * null unless both numbers are there, so only digits reach the address. */
export function baiduGeocoder(location: string): string | null {
  // "106.5,29.5" gives longitude "106.5" and latitude "29.5". Text without a comma leaves latitude
  // undefined, and anything after a second comma is ignored.
  const [longitude, latitude] = String(location ?? '')
    .split(',')
    .map((part) => part.trim())
  // Accepts an optional minus and plain decimals, so "-29.5" passes while "29.", "+29" and an
  // empty part do not.
  const isNumber = (part: string | undefined): part is string => !!part && /^-?\d+(\.\d+)?$/.test(part)
  if (!isNumber(longitude) || !isNumber(latitude)) return null
  return `map/geocoder?location=${latitude},${longitude}&src=andr.baidu.openAPIdemo`
}
