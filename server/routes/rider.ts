import type { SubjectPlugin } from '../plugin'
import {
  areaById,
  buildingsOfArea,
  insertVenueApplication,
  listAreas,
  listProviders,
  pendingVenueApplication,
  providerById,
  schoolById,
} from '../db/campus'
import { MIN_CASH_FEN, pointsPage, requestCash } from '../db/points'
import { insertApplication, latestApplication } from '../db/riders'
import { checkSmsCode, spendSmsCode } from '../db/sms'
import { wechatUserOfRider } from '../db/wechat'
import { requireRider, riderOf } from '../lib/auth'
import { fieldsOf, isMobile, pagingOf } from '../lib/fields'
import { ok, Refusal } from '../lib/reply'
import { isStoredPicture } from '../lib/pictureAddress'
import { timeText } from '../lib/time'

const ID_CARD = /^\d{17}[\dXx]$/

/** The rider's application, the areas and the points: what the account screens ask. */
const rider: SubjectPlugin = async (app, { config, db }) => {
  const auth = { preHandler: requireRider(db) }

  app.post('/user/providerList', auth, async () => ok(listProviders(db)))

  app.get('/user/applyRider', auth, async (request) => {
    const a = latestApplication(db, riderOf(request).id)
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
    const codeWanted = mobile !== me.mobile
    if (codeWanted && !code) throw new Refusal('请输入验证码')
    const front = f.text('id_card_front', '身份证正面', 500, '请上传身份证图片')
    const back = f.text('id_card_back', '身份证反面', 500, '请上传身份证图片')
    if (!isStoredPicture(front, request, config) || !isStoredPicture(back, request, config)) {
      throw new Refusal('身份证图片地址不正确')
    }
    const schoolId = f.optionalInt('school_id', '学校', 0) ?? 0
    if (schoolId > 0 && !schoolById(db, schoolId)) throw new Refusal('学校不存在')
    const providerId = f.optionalInt('provider_id', '服务商', 1)
    if (providerId === undefined) throw new Refusal('请选择服务商')
    if (!providerById(db, providerId)) throw new Refusal('服务商不存在')

    const pending = () => latestApplication(db, me.id)?.audit_status === 0
    if (pending()) throw new Refusal('您的认证申请正在审核中，请耐心等待')
    const codeId = codeWanted ? checkSmsCode(db, mobile, 'applyrider', code) : null
    if (codeWanted && codeId === null) throw new Refusal('验证码错误或已过期')
    db.transaction(() => {
      if (pending()) throw new Refusal('您的认证申请正在审核中，请耐心等待')
      if (codeWanted && !spendSmsCode(db, codeId)) throw new Refusal('验证码错误或已过期')
      insertApplication(db, {
        rider_id: me.id,
        realname,
        id_card: idCard,
        mobile,
        id_card_front: front,
        id_card_back: back,
        school_id: schoolId,
        provider_id: providerId,
      })
    })()
    return ok(null, '申请提交成功')
  })

  app.post('/user/areaLocationList', auth, async (request) => {
    const areaId = riderOf(request).area_id
    return ok(areaId ? buildingsOfArea(db, areaId).map((b) => ({ id: b.id, name: b.name })) : [])
  })

  app.post('/user/areaList', auth, async () => ok(listAreas(db).map((a) => ({ id: a.id, name: a.name }))))

  app.post('/user/switchingVenuesApply', auth, async (request) => {
    const me = riderOf(request)
    const areaId = fieldsOf(request.body).int('area_id', '场地', 1)
    if (!areaById(db, areaId)) throw new Refusal('场地不存在')
    if (me.area_id === areaId) throw new Refusal('您已在该场地，无需切换')
    db.transaction(() => {
      if (pendingVenueApplication(db, me.id)) throw new Refusal('您已提交过切换申请，请等待审核')
      insertVenueApplication(db, me.id, areaId, timeText())
    })()
    return ok(null, '申请成功，待审核')
  })

  app.post('/user/pointsRecord', auth, async (request) => {
    const { size, offset } = pagingOf(fieldsOf(request.body))
    return ok(
      pointsPage(db, riderOf(request).id, size, offset).map((m) => ({
        id: m.id,
        type: m.type,
        no: m.no,
        create_time: m.create_time,
        remark: m.remark,
        audit_status: m.audit_status,
        cash_status: m.cash_status,
        points: m.points,
      })),
    )
  })

  app.post('/user/cash', auth, async (request) => {
    const me = riderOf(request)
    const text = fieldsOf(request.body).text('amount', '提现金额', 20)
    if (!/^\d{1,7}(\.\d{1,2})?$/.test(text)) throw new Refusal('请输入正确的提现金额')
    const [yuan, fraction = ''] = text.split('.')
    const fen = Number(yuan) * 100 + Number(fraction.padEnd(2, '0'))
    if (fen < MIN_CASH_FEN) throw new Refusal('最低提现金额1元')
    if (!wechatUserOfRider(db, me.id)) throw new Refusal('请先授权绑定微信')
    if (requestCash(db, me.id, fen) === null) throw new Refusal(`可提积分不足，当前可提${me.points}积分`)
    return ok(null, '提现申请提交成功，请等待审核')
  })
}

export default rider
