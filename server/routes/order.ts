import type { SubjectPlugin } from '../plugin'
import {
  acceptFloor,
  acceptOrder,
  completeStep,
  floorGroups,
  listOrders,
  olderOrderOf,
  orderChangeCounter,
  recordBag,
  serveTypes,
  type ListQuery,
} from '../services/orders'
import { requireRider, requireVerified, riderOf } from '../lib/auth'
import { fieldsOf, pagingOf } from '../lib/fields'
import { ok, Refusal } from '../lib/reply'
import { createWaitingReplies } from './waitingReplies'

const order: SubjectPlugin = async (app, { db }) => {
  const auth = { preHandler: requireRider(db) }
  const waiting = createWaitingReplies(orderChangeCounter(db))

  app.post('/order/typeList', auth, async () => ok(serveTypes(db)))

  app.post('/order/list', auth, async (request, reply) => {
    const rider = riderOf(request)
    requireVerified(rider)
    const f = fieldsOf(request.body)
    const status = f.int('status', '订单状态', 1, 4) as ListQuery['status']
    const { size, offset } = pagingOf(f)
    const serveId = f.optionalInt('serve_id', '服务类型', 0) || undefined
    // The older list searches by `no`; both search delivery numbers and customers' phones.
    const keyword = f.optionalText('keyword', '搜索内容', 50) ?? f.optionalText('no', '搜索内容', 50)
    const list = () => listOrders(db, rider, { status, serveId, keyword, size, offset })
    // The older order list asks without `serve_id`; its cancelled list reads the older reply,
    // `data` being the list of orders in the older shape.
    if (status === 4 && !f.has('serve_id')) return ok(list().map(olderOrderOf))
    if (status !== 1) return ok({ rows: list() })
    const waitingReply = () => ok({ rows: list(), floor_group: floorGroups(db, rider, serveId) })
    if (keyword) return waitingReply()
    // The waiting orders are the same for every rider of the area with the same range.
    const key = [rider.area_id, rider.accept_orders_location, serveId ?? '', size, offset].join('|')
    return waiting.send(request, reply, key, waitingReply)
  })

  app.post('/order/operate', auth, async (request) => {
    const rider = riderOf(request)
    requireVerified(rider)
    const f = fieldsOf(request.body)
    const status = f.oneOf('status', '操作', ['accept', 'complete'] as const)
    const serveId = f.optionalInt('serve_id', '服务类型', 0) || undefined
    if (status === 'accept') {
      if (f.optionalText('group', '接单方式', 20) === 'floor') {
        const taken = acceptFloor(db, rider, f.int('floor_id', '楼层', 1), serveId)
        return ok({ count: taken }, `接单成功，共${taken}单`)
      }
      acceptOrder(db, rider, f.int('order_id', '订单', 1))
      return ok(null, '接单成功')
    }
    const orderId = f.int('order_id', '订单', 1)
    const stepId = f.int('serve_sub_id', '服务项', 1)
    const { finished } = completeStep(db, rider, orderId, stepId)
    return ok({ finished: finished ? 1 : 0 }, finished ? '订单已完成' : '操作成功')
  })

  app.post('/order/number', auth, async (request) => {
    const rider = riderOf(request)
    requireVerified(rider)
    const f = fieldsOf(request.body)
    if (f.text('type', '类型', 20, '缺少类型') !== 'service') throw new Refusal('类型不正确')
    const orderId = f.int('order_id', '订单', 1)
    const stepId = f.int('serve_sub_id', '服务项', 1)
    const number = f.text('number', '洗衣袋编号', 32, '缺少洗衣袋编号')
    if (!/^[A-Za-z0-9_-]+$/.test(number)) throw new Refusal('无效的洗衣袋编码')
    recordBag(db, rider, orderId, stepId, number)
    return ok(null, '操作成功')
  })
}

export default order
