import type { Database } from 'better-sqlite3'
import { NEW_ORDER_TITLE } from '../../src/types'
import { buildingById, floorById } from '../db/campus'
import { deviceById } from '../db/devices'
import {
  bagExists,
  bagInUseElsewhere,
  insertOrder,
  lastDoneBefore,
  lastStepPosition,
  machinesRunningFor,
  markOrderFinished,
  markStepDone,
  orderById,
  orderPlace,
  plainOrder,
  ridersForNewOrder,
  runMachineForStep,
  serveTypeById,
  setOrderBag,
  stepOfOrder,
  stepsLeft,
  takeWaitingOrder,
  waitingOnFloor,
  type NewOrder,
  type Plain,
  type StepRecord,
  type Viewer,
} from '../db/orders'
import { creditPoints, insertEarning } from '../db/points'
import { Refusal } from '../lib/reply'
import { doneTimeText, nowSeconds, timeText } from '../lib/time'
import type { PushMessage } from '../push/hub'
import type { PushContext } from './push'

export const NO_BAG = '请先扫描洗衣袋，再完成此项服务'
export const NO_MACHINE = '请先扫码启动洗衣机，再完成此项服务'

/** Tells the riders who may take this waiting order about it; returns how many sockets got it. */
export function notifyNewOrder({ db, hub }: PushContext, orderId: number): number {
  const order = orderById(db, orderId)
  const raw = orderPlace(db, orderId)
  if (!order || order.status !== 1 || !raw) return 0
  const place = `${buildingById(db, raw.building_id)?.name ?? ''}${raw.floor_id ? (floorById(db, raw.floor_id)?.name ?? '') : ''}`
  const message: PushMessage = {
    title: NEW_ORDER_TITLE,
    content: `${order.serve_name}：${place}，积分${order.total_fee}`,
    payload: { order_id: order.id },
    type: 'receive',
  }
  let sent = 0
  for (const rider of ridersForNewOrder(db, orderId)) sent += hub.send(rider.cid, rider.id, message)
  return sent
}

/** Creates a waiting order and tells the riders who may take it. */
export function createOrder(context: PushContext, input: NewOrder): { id: number; notified: number } {
  const { db } = context
  const id = db.transaction(() => {
    if (!serveTypeById(db, input.serve_id)) throw new Refusal('服务类型不存在')
    if (!buildingById(db, input.building_id)) throw new Refusal('楼栋不存在')
    if (input.floor_id && floorById(db, input.floor_id)?.building_id !== input.building_id) {
      throw new Refusal('楼层不存在')
    }
    return insertOrder(db, { ...input, status: 1, rider_id: null, steps_done: 0 })
  })()
  return { id, notified: notifyNewOrder(context, id) }
}

function inRange(viewer: Viewer, o: Plain): boolean {
  if (viewer.area_id === null || o.area_id !== viewer.area_id) return false
  if (!viewer.accept_orders_location) return true
  return viewer.accept_orders_location.split(',').includes(String(o.building_id))
}

/** Takes a waiting order for the rider; one rider only. */
export function acceptOrder(db: Database, viewer: Viewer, orderId: number): void {
  db.transaction(() => {
    const o = plainOrder(db, orderId)
    if (!o) throw new Refusal('订单不存在')
    if (o.status === 1 && !inRange(viewer, o)) throw new Refusal('该订单不在您的接单范围内')
    if (takeWaitingOrder(db, viewer.id, orderId, timeText())) return
    if (o.rider_id === viewer.id && o.status === 2) throw new Refusal('您已接过该订单')
    if (o.status === 2 || o.status === 3) throw new Refusal('手慢了，该订单已被其他达人接单')
    throw new Refusal('该订单已取消')
  })()
}

/** Takes every waiting order of a floor that the rider may take (of one service type when given). */
export function acceptFloor(db: Database, viewer: Viewer, floorId: number, serveId?: number): number {
  return db.transaction(() => {
    const now = timeText()
    let taken = 0
    for (const id of waitingOnFloor(db, viewer, floorId, serveId)) {
      if (takeWaitingOrder(db, viewer.id, id, now)) taken++
    }
    if (taken === 0) throw new Refusal('该楼层暂无可接的订单')
    return taken
  })()
}

/** The rider's running order and its next step to do. */
function ownStep(
  db: Database,
  viewer: Viewer,
  orderId: number,
  stepId: number,
): { order: Plain; step: StepRecord } {
  const order = plainOrder(db, orderId)
  if (!order || order.rider_id !== viewer.id) throw new Refusal('订单不存在或不属于您')
  if (order.status !== 2) throw new Refusal(order.status === 3 ? '该订单已完成' : '该订单不在进行中')
  const step = stepOfOrder(db, orderId, stepId)
  if (!step) throw new Refusal('该服务不属于此订单')
  if (step.status === 2) throw new Refusal('该服务已完成')
  if (stepsLeft(db, orderId, step.position) > 0) throw new Refusal('请先完成上一项服务')
  return { order, step }
}

/**
 * A step of the rider's own order, in progress or finished, when a request that the backend has
 * already carried out comes again (its reply was lost on the way): answered as the first time,
 * changing nothing.
 */
function repeatedStep(db: Database, viewer: Viewer, orderId: number, stepId: number) {
  const order = plainOrder(db, orderId)
  if (!order || order.rider_id !== viewer.id || (order.status !== 2 && order.status !== 3)) return null
  const step = stepOfOrder(db, orderId, stepId)
  return step ? { order, step } : null
}

/** Completes one step, in order; the last one finishes the order and credits its points at once.
 * `doneAt` is the phone's time of the tap, taken as the step's time when it can be believed: within
 * the last day and not before the order was made, taken or its step before was done. */
export function completeStep(
  db: Database,
  viewer: Viewer,
  orderId: number,
  stepId: number,
  doneAt?: string,
): { finished: boolean } {
  return db.transaction(() => {
    const repeat = repeatedStep(db, viewer, orderId, stepId)
    if (repeat && repeat.step.status === 2) {
      // The first reply said "订单已完成" when this step, the last one, finished the order.
      return { finished: repeat.order.status === 3 && repeat.step.position === lastStepPosition(db, orderId) }
    }
    const { order, step } = ownStep(db, viewer, orderId, stepId)
    // A scan step is done by its scan: the bag recorded, the machine started. The app offers
    // the scan only while the step is open, so no rider's flow completes one before its scan.
    if (step.scan === 'bag' && !step.bag_number) throw new Refusal(NO_BAG)
    if (step.scan === 'machine' && step.device_id === null) throw new Refusal(NO_MACHINE)
    if (machinesRunningFor(db, orderId, nowSeconds()) > 0)
      throw new Refusal('请等待设备工作完成，再进行下一步')
    const now = doneTimeText(doneAt, [
      order.create_time,
      order.accept_time,
      lastDoneBefore(db, orderId, step.position),
    ])
    markStepDone(db, orderId, step, now)
    if (stepsLeft(db, orderId) > 0) return { finished: false }
    markOrderFinished(db, orderId, now)
    creditPoints(db, viewer.id, order.total_fee)
    insertEarning(db, { rider_id: viewer.id, order_id: orderId, no: order.no, points: order.total_fee })
    return { finished: true }
  })()
}

/** Records the laundry bag of an order on its bag step; the bag number becomes the order's number. */
export function recordBag(
  db: Database,
  viewer: Viewer,
  orderId: number,
  stepId: number,
  number: string,
): void {
  db.transaction(() => {
    const repeat = repeatedStep(db, viewer, orderId, stepId)
    if (repeat && repeat.step.scan === 'bag' && repeat.step.bag_number === number) return
    const { step } = ownStep(db, viewer, orderId, stepId)
    if (step.scan !== 'bag') throw new Refusal('该服务无需扫描洗衣袋')
    if (!bagExists(db, number)) throw new Refusal('无效的洗衣袋编码')
    if (bagInUseElsewhere(db, number, orderId)) throw new Refusal('该洗衣袋已被其他订单使用')
    setOrderBag(db, orderId, step.id, number, timeText())
  })()
}

/** Starts a machine for an order's machine step; it runs for the machine's run time. */
export function startMachine(
  db: Database,
  viewer: Viewer,
  deviceId: number,
  orderId: number,
  stepId: number,
): number {
  return db.transaction(() => {
    const device = deviceById(db, deviceId)
    if (!device) throw new Refusal('设备不存在')
    const { step } = ownStep(db, viewer, orderId, stepId)
    if (step.scan !== 'machine') throw new Refusal('该服务无需启动洗衣机')
    if (device.maintenance) throw new Refusal('该设备维护中，请换一台')
    const now = nowSeconds()
    if (device.end_time !== null && device.end_time > now) {
      throw new Refusal(device.order_id === orderId ? '该设备已在为此订单工作' : '该设备正在使用中，请换一台')
    }
    const end = now + device.run_minutes * 60
    runMachineForStep(db, deviceId, orderId, step.id, end)
    return end
  })()
}

// Reading orders needs no rule beyond what the queries select.
export { floorGroups, listOrders, orderChangeCounter, serveTypes, type ListQuery } from '../db/orders'
export { olderOrderOf } from '../db/olderOrders'
