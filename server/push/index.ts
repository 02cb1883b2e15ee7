import type { Database } from 'better-sqlite3'
import type { SubjectPlugin } from '../plugin'
import { buildingById, floorById } from '../db/campus'
import { insertOrder, orderById, type NewOrder } from '../db/orders'
import { riderById } from '../db/riders'
import { hubFor, type PushMessage } from './hub'
import { SocketCount, TRY_AGAIN_LATER } from './socketCount'

export { hubFor, PushHub, type PushMessage } from './hub'

export const NEW_ORDER_TITLE = '有新订单啦'

/** Sends a message to a rider (by id: the rider's registered client id) or straight to a client id. */
export function sendPush(db: Database, target: number | string, message: PushMessage): number {
  const cid = typeof target === 'number' ? riderById(db, target)?.getui_client_id : target
  if (!cid) return 0
  return hubFor(db).send(cid, message)
}

/** The client ids of on-duty verified riders who may take this waiting order. */
export function ridersToNotify(db: Database, orderId: number): { id: number; cid: string }[] {
  return db
    .prepare(
      `SELECT r.id, r.getui_client_id AS cid FROM riders r JOIN orders o ON o.id = ?
       WHERE o.status = 1 AND r.area_id = o.area_id AND r.audit_status = 1 AND r.online <> 0
         AND r.getui_client_id IS NOT NULL
         AND (r.accept_orders_location = '' OR (',' || r.accept_orders_location || ',') LIKE ('%,' || o.building_id || ',%'))`,
    )
    .all(orderId) as { id: number; cid: string }[]
}

export function notifyNewOrder(db: Database, orderId: number): number {
  const order = orderById(db, orderId)
  if (!order || order.status !== 1) return 0
  const raw = db.prepare('SELECT building_id, floor_id FROM orders WHERE id = ?').get(orderId) as {
    building_id: number
    floor_id: number | null
  }
  const place = `${buildingById(db, raw.building_id)?.name ?? ''}${raw.floor_id ? (floorById(db, raw.floor_id)?.name ?? '') : ''}`
  const message: PushMessage = {
    title: NEW_ORDER_TITLE,
    content: `${order.serve_name}：${place}，积分${order.total_fee}`,
    payload: { order_id: order.id },
    type: 'receive',
  }
  let sent = 0
  for (const rider of ridersToNotify(db, orderId)) sent += hubFor(db).send(rider.cid, message)
  return sent
}

/** Creates a waiting order and tells the riders who may take it. */
export function createOrder(db: Database, input: NewOrder): { id: number; notified: number } {
  const id = insertOrder(db, { ...input, status: 1, rider_id: null, steps_done: 0 })
  return { id, notified: notifyNewOrder(db, id) }
}

/** `GET /push?cid=<client id>`: the web clients' push socket. */
const pushGateway: SubjectPlugin = async (app, { config, db }) => {
  const hub = hubFor(db)
  const sockets = new SocketCount(config.pushPerAddress, config.pushTotal)
  app.addHook('onClose', async () => hub.closeAll())
  app.get('/push', { websocket: true }, (socket, request) => {
    // One client holding thousands of sockets would take the file handles the API needs.
    if (!sockets.take(request.ip)) {
      socket.close(TRY_AGAIN_LATER, 'too many push connections')
      return
    }
    socket.on('close', () => sockets.give(request.ip))
    const cid = String((request.query as Record<string, unknown>).cid ?? '').trim()
    if (!cid || cid.length > 128) {
      socket.close(1008, 'cid required')
      return
    }
    hub.add(cid, socket)
    socket.on('message', (data) => {
      // Clients may ping to keep the line open.
      if (String(data) === 'ping') socket.send('pong')
    })
  })
}

export default pushGateway
