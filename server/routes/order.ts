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
import { verifiedRider, requireRider, riderOf } from '../lib/auth'
import {
  body,
  choice,
  int,
  matching,
  offsetOf,
  oneOf,
  optionalInt,
  optionalText,
  optionalTextWithout,
  paging,
  text,
  type BodyTypes,
} from '../lib/bodySchema'
import { ok } from '../lib/reply'
import { createWaitingReplies } from './waitingReplies'

const listBody = body({
  status: int('订单状态', { min: 1, max: 4 }),
  ...paging(),
  serve_id: optionalInt('服务类型'),
  // The older list searches by `no`; both search delivery numbers and customers' phones.
  keyword: optionalText('搜索内容', { max: 50 }),
  no: optionalTextWithout('keyword', '搜索内容', { max: 50 }),
})
const operateBody = choice(
  'status',
  oneOf('操作', ['accept', 'complete']),
  {
    accept: choice(
      'group',
      optionalText('接单方式', { max: 20 }),
      { floor: { floor_id: int('楼层', { min: 1 }) } },
      { otherwise: { order_id: int('订单', { min: 1 }) } },
    ),
    complete: {
      order_id: int('订单', { min: 1 }),
      serve_sub_id: int('服务项', { min: 1 }),
      // Ours: the phone's time of the tap, on a completion the phone kept and sends again.
      done_at: optionalText('完成时间', { max: 32 }),
    },
  },
  { common: { serve_id: optionalInt('服务类型') } },
)
const numberBody = body({
  type: oneOf('类型', ['service'], { max: 20 }),
  order_id: int('订单', { min: 1 }),
  serve_sub_id: int('服务项', { min: 1 }),
  number: text('洗衣袋编号', {
    max: 32,
    missing: '缺少洗衣袋编号',
    checks: [matching(/^[A-Za-z0-9_-]+$/, '无效的洗衣袋编码')],
  }),
  // Ours, as on a completion; a bag step keeps no time of its own, so it is read and not stored.
  done_at: optionalText('完成时间', { max: 32 }),
})

const order: SubjectPlugin = async (fastify, { db }) => {
  const app = fastify.withTypeProvider<BodyTypes>()
  const verified = { preValidation: verifiedRider(db) }
  const waiting = createWaitingReplies(orderChangeCounter(db))

  app.post('/order/typeList', { preValidation: requireRider(db) }, async () => ok(serveTypes(db)))

  app.post('/order/list', { ...verified, schema: { body: listBody } }, async (request, reply) => {
    const rider = riderOf(request)
    const asked = request.body
    const status = asked.status as ListQuery['status']
    const { size } = asked
    const offset = offsetOf(asked)
    const serveId = asked.serve_id || undefined
    const keyword = asked.keyword ?? asked.no
    const list = () => listOrders(db, rider, { status, serveId, keyword, size, offset })
    // The older order list asks without `serve_id`; its cancelled list reads the older reply,
    // `data` being the list of orders in the older shape.
    if (status === 4 && asked.serve_id === undefined) return ok(list().map(olderOrderOf))
    if (status !== 1) return ok({ rows: list() })
    const waitingReply = () => ok({ rows: list(), floor_group: floorGroups(db, rider, serveId) })
    if (keyword) return waitingReply()
    // The waiting orders are the same for every rider of the area with the same range.
    const key = [rider.area_id, rider.accept_orders_location, serveId ?? '', size, offset].join('|')
    return waiting.send(request, reply, key, waitingReply)
  })

  app.post('/order/operate', { ...verified, schema: { body: operateBody } }, async (request) => {
    const rider = riderOf(request)
    const asked = request.body
    const serveId = asked.serve_id || undefined
    if (asked.status === 'complete') {
      const { finished } = completeStep(db, rider, asked.order_id, asked.serve_sub_id, asked.done_at)
      return ok({ finished: finished ? 1 : 0 }, finished ? '订单已完成' : '操作成功')
    }
    if ('floor_id' in asked) {
      const taken = acceptFloor(db, rider, asked.floor_id, serveId)
      return ok({ count: taken }, `接单成功，共${taken}单`)
    }
    acceptOrder(db, rider, asked.order_id)
    return ok(null, '接单成功')
  })

  app.post('/order/number', { ...verified, schema: { body: numberBody } }, async (request) => {
    const { order_id: orderId, serve_sub_id: stepId, number } = request.body
    recordBag(db, riderOf(request), orderId, stepId, number)
    return ok(null, '操作成功')
  })
}

export default order
