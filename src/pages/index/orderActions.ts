import { deviceOperation, orderList, orderNumber, orderOperate } from '../../api/order'
import { platform } from '../../platform'
import { sameId, type ApiReply, type FloorGroup, type OrderRow, type ServiceStep } from '../../types'
import { bodyOf, type HttpResult } from '../../utils/http'
import { STORAGE_KEYS } from '../../utils/storageKeys'
import { showError } from '../../utils/util'
import { replyOf, type BoardState } from './boardState'
import type { DutyLoop } from './dutyLoop'
import type { OrderLists } from './orderLists'
import { setList } from './rowReuse'
import { parseScannedCode } from './scanCode'

export const ACCEPT_RELOAD_DELAY = 1000
export const BAG_RELOAD_DELAY = 1000
export const MAP_PAGE = '/pages/map/map'

/** The buttons and taps on the board's cards. */
export function createOrderActions(board: BoardState, lists: OrderLists, duty: DutyLoop) {
  // The same order or step is never sent twice at once: a second tap while the first is
  // still on its way is dropped.
  const inFlight = new Set<string>()

  async function once(key: string, action: () => Promise<void>): Promise<void> {
    if (inFlight.has(key)) return
    inFlight.add(key)
    try {
      await action()
    } finally {
      inFlight.delete(key)
    }
  }

  /** Ends the loading, then shows the refusal's msg or `success`: true where the backend took it. */
  function settled(result: HttpResult<ApiReply<unknown>>, success: string): boolean {
    platform.ui.hideLoading()
    const reply = replyOf(bodyOf(result))
    if (!reply) return false
    if (reply.code !== 0) {
      showError(reply.msg)
      return false
    }
    showError(success)
    return true
  }

  function receiveOrder(row: OrderRow): Promise<void> {
    return once(`accept:${row.id}`, async () => {
      const { confirm } = await platform.ui.showModal({ title: '确认是否接单？' })
      if (!confirm) return
      platform.ui.showLoading({})
      const result = await orderOperate({ kind: 'accept', order_id: row.id, serve_id: row.serve_id })
      if (!settled(result, '接单成功')) return
      setTimeout(() => {
        void duty.upLocation()
        void lists.getOrderList(1)
        void lists.getOrderList(2)
      }, ACCEPT_RELOAD_DELAY)
    })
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
      const reply = replyOf(bodyOf(result))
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
      void duty.upLocation()
      void lists.getOrderList(1)
      void lists.getOrderList(2)
    })
  }

  /** The machine check: the "进行中" list, up to 100 orders, tells whether the machine runs. */
  async function finishAfterDeviceCheck(row: OrderRow, step: ServiceStep): Promise<void> {
    platform.ui.showLoading({ title: '检查设备状态...' })
    const result = await orderList({ status: 2, page: 1, size: 100, serve_id: board.type })
    platform.ui.hideLoading()
    const reply = replyOf(bodyOf(result))
    const rows = (replyOf(reply?.data) as { rows?: unknown } | null)?.rows
    if (!Array.isArray(rows)) return
    setList(board, 1, rows as OrderRow[])
    const current = (rows as OrderRow[]).find((r) => sameId(r.id, row.id))
    if (current && Number(current.device_working) === 1) {
      await platform.ui.showModal({ title: '请等待设备工作完成，再进行下一步', showCancel: false })
      return
    }
    const { confirm } = await platform.ui.showModal({ title: '确认已完成？' })
    if (!confirm) return
    const done = replyOf(
      bodyOf(
        await orderOperate({
          kind: 'completeChecked',
          order_id: step.order_id,
          serve_sub_id: step.serve_sub_id,
        }),
      ),
    )
    if (done?.code !== 0) return
    setList(board, 1, [])
    void lists.getOrderList(2)
  }

  function stepFinish(row: OrderRow, step: ServiceStep): Promise<void> {
    return once(`step:${step.serve_sub_id}`, async () => {
      const { confirm } = await platform.ui.showModal({ title: '该项服务是否已完成？' })
      if (!confirm) return
      if (Number(row.device_working) === 1) {
        await finishAfterDeviceCheck(row, step)
        return
      }
      platform.ui.showLoading({})
      const result = await orderOperate({
        kind: 'complete',
        order_id: step.order_id,
        serve_sub_id: step.serve_sub_id,
        serve_id: row.serve_id,
      })
      platform.ui.hideLoading()
      if (replyOf(bodyOf(result))?.code !== 0) return
      void duty.upLocation()
      void lists.getOrderList(2)
    })
  }

  function handleSpecialBtn(row: OrderRow, step: ServiceStep): Promise<void> {
    return once(`scan:${step.serve_sub_id}`, async () => {
      const scanned = await platform.scanner.scanCode()
      if (!scanned.ok) return
      platform.ui.showLoading({})
      const code = parseScannedCode(scanned.result)
      if (code.kind === 'none') {
        platform.ui.hideLoading()
        return
      }
      const result =
        code.kind === 'machine'
          ? await deviceOperation({
              device_id: code.deviceId,
              order_id: row.id,
              serve_sub_id: step.serve_sub_id,
            })
          : await orderNumber({ order_id: row.id, serve_sub_id: step.serve_sub_id, number: code.number })
      if (!settled(result, '操作成功')) return
      if (code.kind === 'machine') void lists.getOrderList(2)
      else setTimeout(() => void lists.getOrderList(2), BAG_RELOAD_DELAY)
    })
  }

  function call(row: OrderRow): void {
    if (row.mobile) platform.phone.makePhoneCall(row.mobile)
  }

  function copy(text: string): void {
    void platform.clipboard.setText(text)
  }

  function toDetail(row: OrderRow): void {
    if (row.serve_code !== 'food') return
    platform.storage.set(STORAGE_KEYS.orderDetail, JSON.parse(JSON.stringify(row)))
    platform.router.navigateTo(MAP_PAGE)
  }

  return { receiveOrder, accept, stepFinish, handleSpecialBtn, call, copy, toDetail }
}
