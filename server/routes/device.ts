import type { SubjectPlugin } from '../plugin'
import { startMachine } from '../services/orders'
import { requireRider, requireVerified, riderOf } from '../lib/auth'
import { fieldsOf } from '../lib/fields'
import { ok, Refusal } from '../lib/reply'

const device: SubjectPlugin = async (app, { db }) => {
  app.post('/device/operation', { preHandler: requireRider(db) }, async (request) => {
    const rider = riderOf(request)
    requireVerified(rider)
    const f = fieldsOf(request.body)
    const code = f.text('device_id', '设备编号', 20, '缺少设备编号')
    if (!/^\d+$/.test(code)) throw new Refusal('无效的设备编码')
    const orderId = f.int('order_id', '订单', 1)
    const stepId = f.int('serve_sub_id', '服务项', 1)
    const end = startMachine(db, rider, Number(code), orderId, stepId)
    return ok({ end_time: end }, '操作成功')
  })
}

export default device
