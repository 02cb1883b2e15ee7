import type { SubjectPlugin } from '../plugin'
import { requireRider, riderOf } from '../lib/auth'
import { fieldsOf } from '../lib/fields'
import { ok } from '../lib/reply'
import { integer, listReply, text } from '../lib/replySchema'
import { reportFault } from '../services/faultReports'
import { machinesOfSite } from '../services/machines'
import { deleteNotice, noticesFor } from '../services/notices'

/** The notices and the machines of the rider's site. */
const washing: SubjectPlugin = async (app, { db }) => {
  const auth = { preHandler: requireRider(db) }

  const noticesReply = listReply({ id: integer, title: text, content: text, create_time: text })
  app.post('/api/Washingmachinerider/noticeList', { ...auth, schema: noticesReply }, async (request) =>
    ok(noticesFor(db, riderOf(request))),
  )

  // Ours, not the operator's: the app's notice deletion and fault report need somewhere to go.
  app.post('/api/Washingmachinerider/noticeDelete', auth, async (request) => {
    const id = fieldsOf(request.body).int('id', '消息编号', 1)
    deleteNotice(db, riderOf(request), id)
    return ok(null, '删除成功')
  })

  app.post('/api/Washingmachinerider/faultReport', auth, async (request) => {
    const f = fieldsOf(request.body)
    const report = {
      content: f.optionalText('content', '问题详情', Number.MAX_SAFE_INTEGER) ?? '',
      device_type: f.optionalInt('device_type', '设备类型', 0, 1) ?? 0,
      loc: f.optionalText('loc', '场地', 100) ?? '',
    }
    return ok(reportFault(db, riderOf(request), report), '提交成功')
  })

  app.post('/api/Washingmachinerider/deviceStatusList', auth, async (request) => {
    const type = fieldsOf(request.body).optionalInt('device_type', '设备类型', 0, 1) ?? 0
    return ok({ list: { data: machinesOfSite(db, riderOf(request), type) } })
  })
}

export default washing
