import type { SubjectPlugin } from '../plugin'
import { requireRider, riderOf } from '../lib/auth'
import { fieldsOf, isMobile, pagingOf } from '../lib/fields'
import { ok, Refusal } from '../lib/reply'
import { integer, listReply, text } from '../lib/replySchema'
import { isStoredPicture } from '../lib/pictureAddress'
import {
  applyAsRider,
  areasOf,
  buildingsOfRider,
  cashOut,
  checkSchool,
  latestApplicationOf,
  listProvidersOf,
  pointsOf,
  requestVenueSwitch,
} from '../services/rider'

const ID_CARD = /^\d{17}[\dXx]$/

/** The rider's application, the areas and the points: what the account screens ask. */
const rider: SubjectPlugin = async (app, { config, db }) => {
  const auth = { preHandler: requireRider(db) }

  app.post('/user/providerList', auth, async () => ok(listProvidersOf(db)))

  app.get('/user/applyRider', auth, async (request) => {
    const a = latestApplicationOf(db, riderOf(request))
    if (!a) return { code: 1, msg: '暂无认证信息', data: null }
    return ok({
      realname: a.realname,
      id_card: a.id_card,
      mobile: a.mobile,
      id_card_front: a.id_card_front,
      id_card_back: a.id_card_back,
      school_id: a.school_id,
      audit_status: a.audit_status,
      provider_id: a.provider_id,
    })
  })

  app.post('/user/applyRider', auth, async (request) => {
    const me = riderOf(request)
    const f = fieldsOf(request.body)
    const idCard = f.text('id_card', '身份证号', 30).toUpperCase()
    if (!ID_CARD.test(idCard)) throw new Refusal('身份证号格式不正确')
    const realname = f.text('realname', '姓名', 30)
    const mobile = f.text('mobile', '手机号', 20)
    if (!isMobile(mobile)) throw new Refusal('请输入正确的手机号码')
    const code = f.optionalText('code', '验证码', 10) ?? ''
    if (mobile !== me.mobile && !code) throw new Refusal('请输入验证码')
    const front = f.text('id_card_front', '身份证正面', 500, '请上传身份证图片')
    const back = f.text('id_card_back', '身份证反面', 500, '请上传身份证图片')
    if (!isStoredPicture(front, request, config) || !isStoredPicture(back, request, config)) {
      throw new Refusal('身份证图片地址不正确')
    }
    const schoolId = f.optionalInt('school_id', '学校', 0) ?? 0
    checkSchool(db, schoolId)
    const providerId = f.optionalInt('provider_id', '服务商', 1)
    applyAsRider(db, me, {
      realname,
      id_card: idCard,
      mobile,
      code,
      id_card_front: front,
      id_card_back: back,
      school_id: schoolId,
      provider_id: providerId,
    })
    return ok(null, '申请提交成功')
  })

  app.post('/user/areaLocationList', auth, async (request) => {
    return ok(buildingsOfRider(db, riderOf(request)).map((b) => ({ id: b.id, name: b.name })))
  })

  app.post('/user/areaList', auth, async () => ok(areasOf(db).map((a) => ({ id: a.id, name: a.name }))))

  app.post('/user/switchingVenuesApply', auth, async (request) => {
    const me = riderOf(request)
    const areaId = fieldsOf(request.body).int('area_id', '场地', 1)
    requestVenueSwitch(db, me, areaId)
    return ok(null, '申请成功，待审核')
  })

  const pointsReply = listReply({
    id: integer,
    type: text,
    no: text,
    create_time: integer,
    remark: text,
    audit_status: text,
    cash_status: text,
    points: integer,
  })
  app.post('/user/pointsRecord', { ...auth, schema: pointsReply }, async (request) => {
    const { size, offset } = pagingOf(fieldsOf(request.body))
    return ok(pointsOf(db, riderOf(request), size, offset))
  })

  app.post('/user/cash', auth, async (request) => {
    const me = riderOf(request)
    const text = fieldsOf(request.body).text('amount', '提现金额', 20)
    if (!/^\d{1,7}(\.\d{1,2})?$/.test(text)) throw new Refusal('请输入正确的提现金额')
    const [yuan, fraction = ''] = text.split('.')
    const fen = Number(yuan) * 100 + Number(fraction.padEnd(2, '0'))
    cashOut(db, me, fen)
    return ok(null, '提现申请提交成功，请等待审核')
  })
}

export default rider
