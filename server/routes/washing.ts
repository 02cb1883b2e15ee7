/*
 * Registers four POST routes that act for the signed-in rider. For each, requireRider runs before
 * Fastify validates the body, so handlers can ask riderOf for the rider, then hand the checked
 * input to a service and wrap its result with ok. The services hold the remaining rules, such as
 * which notices a rider may delete.
 */
import type { SubjectPlugin } from '../plugin'
import { requireRider, riderOf } from '../lib/auth'
import { body, int, optionalInt, optionalText, type BodyTypes } from '../lib/bodySchema'
import { ok } from '../lib/reply'
import { integer, listReply, text } from '../lib/replySchema'
import { perRiderLimit } from '../lib/riderLimit'
import { reportFault } from '../services/faultReports'
import { machinesOfSite } from '../services/machines'
import { deleteNotice, noticesFor } from '../services/notices'

const noticesReply = listReply({ id: integer, title: text, content: text, create_time: text })
const deleteBody = body({ id: int('消息编号', { min: 1 }) })
/**
 * Shared by the fault report and the machine list, so both read an omitted device_type as 0.
 */
const deviceType = optionalInt('设备类型', { min: 0, max: 1, fallback: 0 })
// The length of a report is the service's rule, with its own message.
const faultBody = body({
  content: optionalText('问题详情', { max: Number.MAX_SAFE_INTEGER, fallback: '' }),
  device_type: deviceType,
  loc: optionalText('场地', { max: 100, fallback: '' }),
})
const machinesBody = body({ device_type: deviceType })

/** The notices and the machines of the rider's site. */
const washing: SubjectPlugin = async (fastify, { config, db }) => {
  const app = fastify.withTypeProvider<BodyTypes>()
  const auth = { preValidation: requireRider(db) }
  // Made once at registration and shared by all requests to the route; built inside the handler,
  // it could not count across them.
  const faultLimit = perRiderLimit(config.reportLimitPerHour)

  app.post('/api/Washingmachinerider/noticeList', { ...auth, schema: noticesReply }, async (request) =>
    ok(noticesFor(db, riderOf(request))),
  )

  // Ours, not the operator's: the app's notice deletion and fault report need somewhere to go.
  app.post(
    '/api/Washingmachinerider/noticeDelete',
    { ...auth, schema: { body: deleteBody } },
    async (request) => {
      deleteNotice(db, riderOf(request), request.body.id)
      return ok(null, '删除成功')
    },
  )

  app.post(
    '/api/Washingmachinerider/faultReport',
    { ...auth, schema: { body: faultBody } },
    async (request) => {
      // The report goes in as a function, so the limiter is entered before anything is written.
      return ok(
        faultLimit(request, () => reportFault(db, riderOf(request), request.body)),
        '提交成功',
      )
    },
  )

  app.post(
    '/api/Washingmachinerider/deviceStatusList',
    { ...auth, schema: { body: machinesBody } },
    async (request) => ok({ list: { data: machinesOfSite(db, riderOf(request), request.body.device_type) } }),
  )
}

export default washing
