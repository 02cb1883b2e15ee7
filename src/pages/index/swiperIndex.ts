import { computed } from 'vue'
import { platform } from '~/platform'
import { onPageHide, onPageShow, onPageUnload } from '~/platform/page'
import { sameId, type OrderRow, type ServiceStep, type ServiceType } from '~/types'
import { createBoardState } from './boardState'
import { createDutyLoop } from './dutyLoop'
import { createOrderActions } from './orderActions'
import { createOrderLists } from './orderLists'
import type { PageUrl } from '~/pages'
import { useOutbox } from '~/composables/useOutbox'
import { keptMarksOf } from '~/components/order/keptMarks'
import { BAG_RELOAD_DELAY } from './orderFlows'
import { fetchedAtText } from '~/utils/formatime'
import { onOtherTabWrite } from '~/composables/useTabSync'

export const JOIN_PAGE: PageUrl = '/pages/join/join'

/** The order board: four lists, the duty loop and the actions on the cards. */
export function useSwiperIndex() {
  const board = createBoardState()
  const lists = createOrderLists(board)
  const duty = createDutyLoop(board, lists)
  const actions = createOrderActions(board, lists, duty)

  /** The chosen type's name; empty until the type list holds it. */
  const filterLabel = computed(
    () => board.typeList.find((entry) => sameId(entry.serve_id, board.type))?.serve_name ?? '',
  )

  const outbox = useOutbox()
  const keptMarks = keptMarksOf(outbox)
  /** "N项待同步" while a kept action's order is not on the "进行中" list (a board that could
   * not load), so the rider knows that nothing was lost. */
  const keptLine = computed(() => {
    const entries = outbox.state.entries
    const inProgress = board.list[1] ?? []
    const allShown = entries.every((entry) => inProgress.some((row) => sameId(row.id, entry.order_id)))
    return entries.length === 0 || allShown ? '' : `${entries.length}项待同步`
  })
  /** While the tab shows the list kept from the last reply (a start without signal). */
  const offlineLine = computed(() => {
    const fetchedAt = board.keptAt[board.currentTab]
    return fetchedAt == null ? '' : `无网络，显示的是${fetchedAtText(fetchedAt)}获取的订单`
  })
  // A kept action the backend has now answered: the tab shows the step as the backend has it.
  const stopSent = outbox.onSent((entry, accepted) => {
    if (!accepted) return void lists.getOrderList(2)
    if (entry.kind === 'number') return void setTimeout(() => void lists.getOrderList(2), BAG_RELOAD_DELAY)
    void duty.upLocation()
    void lists.getOrderList(2)
  })

  // The app open twice: what the other copy did shows here at once, while the board is shown
  // (a hidden board reloads at its next show anyway).
  let isShown = false
  const stopOtherTab = onOtherTabWrite(() => {
    if (!isShown) return
    for (const status of [1, 2, 3, 4] as const) void lists.getOrderList(status)
  })

  onPageShow(() => {
    isShown = true
    void outbox.send()
    void duty.onShow()
  })
  onPageHide(() => {
    isShown = false
    duty.onHide()
  })
  onPageUnload(() => {
    isShown = false
    stopSent()
    stopOtherTab()
    duty.onHide()
  })

  function filterClick(entry: ServiceType): void {
    lists.filterClick(entry, () => duty.getNewOrder(true))
  }

  function tojoin(): void {
    platform.router.navigateTo(JOIN_PAGE)
  }

  function closeJoin(): void {
    board.isShowJoin = false
  }

  function onSearchFocus(): void {
    board.ifsearch = true
  }

  function onSearchBlur(): void {
    board.ifsearch = false
  }

  // One set of handlers per row object, kept while the row is: a redraw of the list then gives
  // a kept card the very same props, and Vue leaves it alone.
  const handlersOf = new WeakMap<OrderRow, ReturnType<typeof makeHandlers>>()
  function makeHandlers(row: OrderRow) {
    return {
      accept: () => void actions.receiveOrder(row),
      finish: (step: ServiceStep) => void actions.stepFinish(row, step),
      scan: (step: ServiceStep) => void actions.handleSpecialBtn(row, step),
      call: () => actions.call(row),
      copy: actions.copy,
      detail: () => actions.toDetail(row),
      speak: duty.playAudio,
      toggle: (show: 0 | 1) => lists.changeshow(row, show),
    }
  }
  function cardHandlers(row: OrderRow) {
    let handlers = handlersOf.get(row)
    if (!handlers) handlersOf.set(row, (handlers = makeHandlers(row)))
    return handlers
  }

  return {
    board,
    filterLabel,
    ...lists,
    ...duty,
    ...actions,
    filterClick,
    tojoin,
    closeJoin,
    onSearchFocus,
    onSearchBlur,
    cardHandlers,
    keptMarks,
    keptLine,
    offlineLine,
  }
}

export type SwiperIndex = ReturnType<typeof useSwiperIndex>
