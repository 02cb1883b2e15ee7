/*
 * Turns taps on the board's cards into requests, list reloads and location reports. Single
 * accepts, step completions and scans run through the shared flows in `orderFlows`, which receive
 * the board's reloads as callbacks; the floor accept is written out here. These four pass through
 * one in-flight guard, so a repeated tap is dropped until the first action ends. List indexes are
 * one below the status: `getOrderList(2)` loads what `setList(board, 1, …)` writes.
 */
import { orderOperate } from '~/api/order'
import { platform } from '~/platform'
import type { FloorGroup, OrderRow, ServiceStep } from '~/types'
import { STORAGE_KEYS } from '~/utils/storageKeys'
import { showError } from '~/composables/useNotice'
import { type BoardState } from './boardState'
import type { DutyLoop } from './dutyLoop'
import { acceptFlow, createInFlightGuard, scanFlow, stepFinishFlow } from './orderFlows'
import type { OrderLists } from './orderLists'
import { setList } from './rowReuse'
import { recordOrNull, replyBody } from '~/api/read'
import type { PageUrl } from '~/pages'
import { announceWrite } from '~/composables/useTabSync'

export const MAP_PAGE: PageUrl = '/pages/map/map'

/** The buttons and taps on the board's cards. */
export function createOrderActions(board: BoardState, lists: OrderLists, duty: DutyLoop) {
  // Created once per board and shared by its actions; the key prefixes keep an order, a floor and
  // a step with equal ids apart.
  const once = createInFlightGuard()

  function receiveOrder(row: OrderRow): Promise<void> {
    return once(`accept:${row.id}`, () =>
      acceptFlow(row, row.serve_id, () => {
        // Runs a second after the accept, when the guard has already freed the key.
        void duty.upLocation()
        void lists.getOrderList(1)
        void lists.getOrderList(2)
      }),
    )
  }

  function accept(group: FloorGroup): Promise<void> {
    return once(`floor:${group.floor_id}`, async () => {
      const { confirm } = await platform.ui.showModal({ title: '是否批量接单？' })
      if (!confirm) return
      platform.ui.showLoading({ title: '正在接单', mask: true })
      const result = await orderOperate({
        kind: 'acceptFloor',
        serve_id: board.type,
        floor_id: group.floor_id,
      })
      const reply = replyBody(result)
      if (!reply) {
        // A masked indicator left up would block the whole screen.
        platform.ui.hideLoading()
        return
      }
      if (reply.code !== 0) {
        showError(reply.msg)
        return
      }
      showError('接单成功')
      announceWrite()
      void duty.upLocation()
      void lists.getOrderList(1)
      void lists.getOrderList(2)
    })
  }

  function stepFinish(row: OrderRow, step: ServiceStep): Promise<void> {
    return once(`step:${step.serve_sub_id}`, () =>
      stepFinishFlow(row, step, {
        checkServeId: board.type,
        completeServeId: row.serve_id,
        // Null, unlike an empty list, stops the machine check before it changes "进行中".
        rowsOf: (data) => {
          const rows = (recordOrNull(data as object | null) as { rows?: unknown } | null)?.rows
          return Array.isArray(rows) ? (rows as OrderRow[]) : null
        },
        setInProgress: (rows) => setList(board, 1, rows),
        afterChecked: () => {
          // Empties the list first, so the finished step cannot be tapped while the reload is
          // under way.
          setList(board, 1, [])
          void lists.getOrderList(2)
        },
        afterComplete: () => {
          void duty.upLocation()
          void lists.getOrderList(2)
        },
        showRefusal: false,
      }),
    )
  }

  function handleSpecialBtn(row: OrderRow, step: ServiceStep): Promise<void> {
    return once(`scan:${step.serve_sub_id}`, () => scanFlow(row, step, () => void lists.getOrderList(2)))
  }

  function call(row: OrderRow): void {
    if (row.mobile) platform.phone.makePhoneCall(row.mobile)
  }

  function copy(text: string): void {
    void platform.clipboard.setText(text)
  }

  function toDetail(row: OrderRow): void {
    if (row.serve_code !== 'food') return
    // Stores a plain copy, detached from the board's row.
    platform.storage.set(STORAGE_KEYS.orderDetail, JSON.parse(JSON.stringify(row)))
    platform.router.navigateTo(MAP_PAGE)
  }

  return { receiveOrder, accept, stepFinish, handleSpecialBtn, call, copy, toDetail }
}
