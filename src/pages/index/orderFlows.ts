import { deviceOperation, orderList, orderNumber, orderOperate, type OrderOperation } from '~/api/order'
import { platform } from '~/platform'
import { sameId, type ApiReply, type Id, type OrderRow, type ServiceStep } from '~/types'
import { type HttpResult } from '~/api/http'
import { showError } from '~/composables/useNotice'
import { parseScannedCode, TYPED_CODE_RULE } from './scanCode'
import { replyBody } from '~/api/read'
import { useOutbox, type KeptAction } from '~/composables/useOutbox'
import { announceWrite } from '~/composables/useTabSync'

// The accept, step and scan flows of an order card, shared by the order board and the older
// order list. Each screen gives its own request forms and its own reloads.

export const ACCEPT_RELOAD_DELAY = 1000
export const BAG_RELOAD_DELAY = 1000
export const DEVICE_CHECK_SIZE = 100

/** A machine start that got no reply: it cannot wait in the outbox, since the machine must start
 * while the rider stands at it and the backend must see it free now. */
export const MACHINE_OFFLINE = {
  title: '没有网络，洗衣机没有启动',
  content: '启动洗衣机需要网络，请到有信号的地方再扫一次。',
  showCancel: false,
} as const

/** Runs one action per key at a time: a second tap while the first is on its way is dropped. */
export function createInFlightGuard() {
  const inFlight = new Set<string>()
  return async function once(key: string, action: () => Promise<void>): Promise<void> {
    if (inFlight.has(key)) return
    inFlight.add(key)
    try {
      await action()
    } finally {
      inFlight.delete(key)
    }
  }
}

/** Ends the loading, then shows the refusal's msg or `success`: true where the backend took it. */
export function settled(result: HttpResult<ApiReply<unknown>>, success: string): boolean {
  platform.ui.hideLoading()
  const reply = replyBody(result)
  if (!reply) return false
  if (reply.code !== 0) {
    showError(reply.msg)
    return false
  }
  showError(success)
  return true
}

/** "确认是否接单？", the accept, "接单成功" and, a second later, the screen's reload. */
export async function acceptFlow(row: OrderRow, serveId: Id | undefined, reload: () => void): Promise<void> {
  const { confirm } = await platform.ui.showModal({ title: '确认是否接单？' })
  if (!confirm) return
  platform.ui.showLoading({})
  const result = await orderOperate({ kind: 'accept', order_id: row.id, serve_id: serveId })
  if (!settled(result, '接单成功')) return
  announceWrite()
  setTimeout(reload, ACCEPT_RELOAD_DELAY)
}

export interface StepFinishForm {
  /** Sent with the machine check; undefined sends none. */
  checkServeId?: Id
  /** Sent with a completion that needs no machine check; undefined sends none. */
  completeServeId?: Id
  /** The orders of the machine check's reply `data`, or null when it holds no list. */
  rowsOf: (data: unknown) => OrderRow[] | null
  /** The machine check's orders replace the screen's "进行中" list. */
  setInProgress: (rows: OrderRow[]) => void
  /** After the completion that followed a machine check. */
  afterChecked: () => void
  /** After a completion without a machine check; the loading indicator closes after it. */
  afterComplete: () => Promise<void> | void
  /** Whether a refused completion shows its msg. */
  showRefusal: boolean
}

/** The reply of an operation, or null when none came. */
async function operate(operation: OrderOperation): Promise<ApiReply<unknown> | null> {
  return replyBody(await orderOperate(operation))
}

/** The machine check: the "进行中" orders, up to 100, tell whether the machine still runs. */
async function finishAfterDeviceCheck(row: OrderRow, step: ServiceStep, form: StepFinishForm): Promise<void> {
  platform.ui.showLoading({ title: '检查设备状态...' })
  const result = await orderList({ status: 2, page: 1, size: DEVICE_CHECK_SIZE, serve_id: form.checkServeId })
  platform.ui.hideLoading()
  const rows = form.rowsOf(replyBody(result)?.data)
  if (!rows) return
  form.setInProgress(rows)
  const current = rows.find((r) => sameId(r.id, row.id))
  if (current && Number(current.device_working) === 1) {
    await platform.ui.showModal({ title: '请等待设备工作完成，再进行下一步', showCancel: false })
    return
  }
  const { confirm } = await platform.ui.showModal({ title: '确认已完成？' })
  if (!confirm) return
  const done = await operate({
    kind: 'completeChecked',
    order_id: step.order_id,
    serve_sub_id: step.serve_sub_id,
  })
  if (done?.code !== 0) return
  announceWrite()
  form.afterChecked()
}

/** A kept action is done for the screen: its loading indicator goes. */
function kept(): 'kept' {
  platform.ui.hideLoading()
  return 'kept'
}

/**
 * Sends an action that can wait for the backend (a completion without machine check, a bag
 * number): after those kept before it, and kept itself when its request gets no reply. Behind a
 * kept action that still cannot be sent it is kept at once: the backend takes steps in order.
 */
async function sendOrKeep(
  action: KeptAction,
  send: () => Promise<HttpResult<ApiReply<unknown>>>,
): Promise<HttpResult<ApiReply<unknown>> | 'kept'> {
  const outbox = useOutbox()
  await outbox.load()
  if (outbox.isWaiting() && !outbox.isSending()) await outbox.send()
  // A send under way takes it too (it sends until nothing waits); one that has just ended
  // leaves it to the next try.
  if ((outbox.isWaiting() || outbox.isSending()) && (await outbox.keep(action))) return kept()
  const result = await send()
  if (result.kind === 'failed' && (await outbox.keep(action))) return kept()
  return result
}

/** "该项服务是否已完成？", then the completion, with the machine check first while one runs. */
export async function stepFinishFlow(row: OrderRow, step: ServiceStep, form: StepFinishForm): Promise<void> {
  const { confirm } = await platform.ui.showModal({ title: '该项服务是否已完成？' })
  if (!confirm) return
  if (Number(row.device_working) === 1) {
    await finishAfterDeviceCheck(row, step, form)
    return
  }
  platform.ui.showLoading({})
  const completion = {
    kind: 'complete',
    order_id: step.order_id,
    serve_sub_id: step.serve_sub_id,
    serve_id: form.completeServeId,
  } as const
  const result = await sendOrKeep(completion, () => orderOperate(completion))
  if (result === 'kept') return
  const reply = replyBody(result)
  if (reply?.code === 0) {
    announceWrite()
    await form.afterComplete()
  }
  platform.ui.hideLoading()
  if (reply && reply.code !== 0 && form.showRefusal) showError(reply.msg)
}

/** Scans a machine's or a bag's code for a step; `reload` reloads the screen's "进行中" list. */
export async function scanFlow(row: OrderRow, step: ServiceStep, reload: () => void): Promise<void> {
  const scanned = await platform.scanner.scanCode(TYPED_CODE_RULE)
  if (!scanned.ok) return
  platform.ui.showLoading({})
  const code = parseScannedCode(scanned.result)
  if (code.kind === 'none') {
    platform.ui.hideLoading()
    return
  }
  let result: HttpResult<ApiReply<unknown>>
  if (code.kind === 'machine') {
    result = await deviceOperation({
      device_id: code.deviceId,
      order_id: row.id,
      serve_sub_id: step.serve_sub_id,
    })
    if (result.kind === 'failed') {
      platform.ui.hideLoading()
      await platform.ui.showModal(MACHINE_OFFLINE)
      return
    }
  } else {
    const bag = {
      kind: 'number',
      order_id: row.id,
      serve_sub_id: step.serve_sub_id,
      number: code.number,
    } as const
    const sent = await sendOrKeep(bag, () => orderNumber(bag))
    if (sent === 'kept') return
    result = sent
  }
  if (!settled(result, '操作成功')) return
  announceWrite()
  if (code.kind === 'machine') reload()
  else setTimeout(reload, BAG_RELOAD_DELAY)
}
