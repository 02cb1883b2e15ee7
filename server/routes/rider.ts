/*
 * Registers the routes with which a rider applies, looks up providers, areas and buildings, asks
 * for an area switch, reads point movements and withdraws points. A request first passes the token
 * check, then its body schema where the route has one, and the handler hands the rider and the
 * checked fields to the rider services. Handlers hold little logic of their own beyond wrapping
 * the result in the reply envelope; the withdrawal also converts the amount and counts against an
 * hourly limit.
 */
import type { SubjectPlugin } from '../plugin'
import { requireRider, riderOf } from '../lib/auth'
import {
  body,
  int,
  matching,
  mobile,
  offsetOf,
  optionalInt,
  optionalText,
  paging,
  text,
  type BodyTypes,
} from '../lib/bodySchema'
import { perRiderLimit } from '../lib/riderLimit'
import { pictureStoreOf } from '../lib/pictureAddress'
import { ok } from '../lib/reply'
import { integer, listReply, recordReply, text as textType } from '../lib/replySchema'
import {
  applyAsRider,
  areasOf,
  buildingsOfRider,
  cashOut,
  latestApplicationOf,
  listProvidersOf,
  pointsOf,
  requestVenueSwitch,
} from '../services/rider'

/**
 * The id number is put in upper case before the pattern runs, so a final x is accepted and kept as
 * X. A missing school becomes 0, meaning none.
 */
const applicationBody = body({
  id_card: text('身份证号', {
    max: 30,
    upper: true,
    checks: [matching(/^\d{17}[\dX]$/, '身份证号格式不正确')],
  }),
  realname: text('姓名', { max: 30 }),
  mobile: mobile(),
  code: optionalText('验证码', { max: 10, fallback: '' }),
  id_card_front: text('身份证正面', { max: 500, missing: '请上传身份证图片' }),
  id_card_back: text('身份证反面', { max: 500, missing: '请上传身份证图片' }),
  school_id: optionalInt('学校', { fallback: 0 }),
  provider_id: optionalInt('服务商', { min: 1 }),
})
const applicationReply = recordReply({
  realname: textType,
  id_card: textType,
  mobile: textType,
  id_card_front: textType,
  id_card_back: textType,
  school_id: integer,
  audit_status: integer,
  provider_id: integer,
})
const placesReply = listReply({ id: integer, name: textType })
/**
 * Unlike the integer in the application reply, the two statuses here are display texts, empty for
 * income.
 */
const pointsReply = listReply({
  id: integer,
  type: textType,
  no: textType,
  create_time: integer,
  remark: textType,
  audit_status: textType,
  cash_status: textType,
  points: integer,
})
/**
 * At most seven digits and two decimals, with no sign or exponent. The withdrawal handler splits
 * the amount at the point and relies on this form.
 */
const cashBody = body({
  amount: text('提现金额', { max: 20, checks: [matching(/^\d{1,7}(\.\d{1,2})?$/, '请输入正确的提现金额')] }),
})

/** The rider's application, the areas and the points: what the account screens ask. */
const rider: SubjectPlugin = async (fastify, { config, db }) => {
  const app = fastify.withTypeProvider<BodyTypes>()
  // Needs a signed-in rider but not an approved one, since riders must get here to apply. It runs
  // before body validation, so a bad token is answered ahead of field errors.
  const auth = { preValidation: requireRider(db) }

  app.post('/user/providerList', auth, async () => ok(listProvidersOf(db)))

  app.get('/user/applyRider', { ...auth, schema: applicationReply }, async (request) => {
    const application = latestApplicationOf(db, riderOf(request))
    // Built by hand because ok answers with code 0, while having no application is reported as
    // code 1.
    return application ? ok(application) : { code: 1, msg: '暂无认证信息', data: null }
  })

  app.post('/user/applyRider', { ...auth, schema: { body: applicationBody } }, async (request) => {
    applyAsRider(db, riderOf(request), request.body, pictureStoreOf(request, config))
    return ok(null, '申请提交成功')
  })

  app.post('/user/areaLocationList', { ...auth, schema: placesReply }, async (request) =>
    ok(buildingsOfRider(db, riderOf(request))),
  )

  app.post('/user/areaList', { ...auth, schema: placesReply }, async () => ok(areasOf(db)))

  // Checks the form only: area 9 passes here and is refused by the service if it does not exist.
  const venueBody = body({ area_id: int('场地', { min: 1 }) })
  app.post('/user/switchingVenuesApply', { ...auth, schema: { body: venueBody } }, async (request) => {
    requestVenueSwitch(db, riderOf(request), request.body.area_id)
    return ok(null, '申请成功，待审核')
  })

  app.post(
    '/user/pointsRecord',
    { ...auth, schema: { ...pointsReply, body: body(paging()) } },
    async (request) => ok(pointsOf(db, riderOf(request), request.body.size, offsetOf(request.body))),
  )

  // Made once at registration so that the count lasts across requests; created inside the handler
  // it would start afresh each time.
  const cashLimit = perRiderLimit(config.cashLimitPerHour)
  app.post('/user/cash', { ...auth, schema: { body: cashBody } }, async (request) => {
    // Works on the digits to avoid rounding errors of decimals. 1.5 splits into 1 and 5, the 5 is
    // padded to 50, and the sum is 150 points; 100 has no fraction and gives 10,000.
    const [yuan = '0', fraction = ''] = request.body.amount.split('.')
    // The withdrawal runs inside the limiter, so a request over the limit takes no points. Nothing
    // is returned from here, so a refusal has to be thrown to keep the success reply below from
    // being sent.
    cashLimit(request, () =>
      cashOut(db, riderOf(request), Number(yuan) * 100 + Number(fraction.padEnd(2, '0'))),
    )
    return ok(null, '提现申请提交成功，请等待审核')
  })
}

export default rider
