import { NEW_ORDER_TITLE } from '../../src/types'
import { buildingById, floorById } from '../db/campus'
import { insertOrder, orderById, orderPlace, ridersForNewOrder, type NewOrder } from '../db/orders'
import type { PushMessage } from '../push/hub'
import type { PushContext } from './push'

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
  for (const rider of ridersForNewOrder(db, orderId)) sent += hub.send(rider.cid, message)
  return sent
}

/** Creates a waiting order and tells the riders who may take it. */
export function createOrder(context: PushContext, input: NewOrder): { id: number; notified: number } {
  const id = insertOrder(context.db, { ...input, status: 1, rider_id: null, steps_done: 0 })
  return { id, notified: notifyNewOrder(context, id) }
}
