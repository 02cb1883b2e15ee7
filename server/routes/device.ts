/*
 * Starts a washing machine for one step of a verified rider's order and replies with the time the
 * run ends.
 */
import type { SubjectPlugin } from '../plugin'
import { startMachine } from '../services/orders'
import { riderOf, verifiedRider } from '../lib/auth'
import { body, int, matching, text, type BodyTypes } from '../lib/bodySchema'
import { ok } from '../lib/reply'

const operationBody = body({
  device_id: text('设备编号', {
    max: 20,
    missing: '缺少设备编号',
    checks: [matching(/^\d+$/, '无效的设备编码')],
  }),
  order_id: int('订单', { min: 1 }),
  serve_sub_id: int('服务项', { min: 1 }),
})

const device: SubjectPlugin = async (fastify, { db }) => {
  const app = fastify.withTypeProvider<BodyTypes>()
  app.post(
    '/device/operation',
    { preValidation: verifiedRider(db), schema: { body: operationBody } },
    async (request) => {
      const { device_id: code, order_id: orderId, serve_sub_id: stepId } = request.body
      // The schema takes the machine's number as text of digits only; here it becomes a number, so
      // 0012 means machine 12.
      const end = startMachine(db, riderOf(request), Number(code), orderId, stepId)
      return ok({ end_time: end }, '操作成功')
    },
  )
}

export default device
