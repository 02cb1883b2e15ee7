import type { FastifyRequest } from 'fastify'
import type { SubjectPlugin } from '../plugin'
import { areaById, buildingsOfArea, providerById, schoolById } from '../db/campus'
import { orderCounts } from '../services/statistics'
import {
  insertRider,
  issueToken,
  loginRecordOf,
  revokeTokens,
  riderById,
  riderByMobile,
  setClientId,
  updateRider,
  type RiderRow,
} from '../db/riders'
import { newestVersion } from '../db/settings'
import { checkSmsCode, spendSmsCode } from '../db/sms'
import {
  exchangeWechatCode,
  issueLoginToken,
  linkWechatUser,
  spendLoginToken,
  wechatUserByLoginToken,
  wechatUserOfRider,
} from '../db/wechat'
import { optionalRider, requireRider, riderOf } from '../lib/auth'
import { displayNameFault, fieldsOf, isPassword, mobileField, type Fields } from '../lib/fields'
import { isStoredPicture } from '../lib/pictureAddress'
import { EXPIRED, ok, Refusal } from '../lib/reply'
import { HashGate } from '../lib/hashGate'
import { hashPassword, verifyPassword } from '../lib/secrets'
import { timeText } from '../lib/time'

/** Code of the exchange reply for a WeChat account that no rider is linked to yet. */
export const WECHAT_NOT_LINKED = 4001003

const BAD_CODE = '验证码错误或已过期'

function newPassword(f: Fields): string {
  const password = f.text('password', '密码', 100, '密码格式不对')
  if (!isPassword(password)) throw new Refusal('密码格式不对')
  const confirm = f.optionalText('confirm_password', '确认密码', 100) ?? ''
  if (confirm !== password) throw new Refusal('两次密码不一致')
  return password
}

function smsCodeField(f: Fields): string {
  const code = f.text('code', '验证码', 10)
  if (!/^\d{4,8}$/.test(code)) throw new Refusal(BAD_CODE)
  return code
}

const user: SubjectPlugin = async (app, { config, db }) => {
  const auth = { preHandler: requireRider(db) }
  const signInLimit = app.createRateLimit({
    max: config.signInLimitPerMinute,
    timeWindow: 60_000,
    keyGenerator: (request: FastifyRequest) =>
      `${request.ip}|${String((request.body as Record<string, unknown> | undefined)?.mobile ?? '')}`,
  })
  // Random unknown numbers would each get their own count: an address has one of its own too.
  const addressLimit = app.createRateLimit({
    max: config.signInAddressLimitPerMinute,
    timeWindow: 60_000,
    keyGenerator: (request: FastifyRequest) => `signin|${request.ip}`,
  })
  const limited = async (request: FastifyRequest) => {
    for (const limit of [addressLimit, signInLimit]) {
      const verdict = await limit(request)
      if (!verdict.isAllowed && verdict.isExceeded) throw new Refusal('尝试过于频繁，请稍后再试', 429)
    }
  }
  const hashing = new HashGate(config.hashWaiting)
  const signedIn = (riderId: number) =>
    loginRecordOf(db, riderId, issueToken(db, riderId, config.tokenTtlHours))
  // Unknown numbers cost the same time as known ones, so the reply tells nothing.
  const dummyHash = hashPassword('not-a-password')

  app.post('/user/login', async (request) => {
    const f = fieldsOf(request.body)
    const mobile = mobileField(f)
    const password = f.text('password', '密码', 100)
    await limited(request)
    const rider = riderByMobile(db, mobile)
    const stored = rider?.password_hash ?? (await dummyHash)
    const valid = await hashing.run(() => verifyPassword(password, stored))
    if (!rider || !rider.password_hash || !valid) throw new Refusal('手机号或密码错误')
    return ok(signedIn(rider.id), '登录成功')
  })

  app.post('/user/register', async (request) => {
    const f = fieldsOf(request.body)
    const mobile = mobileField(f)
    const password = newPassword(f)
    const code = smsCodeField(f)
    await limited(request)
    if (riderByMobile(db, mobile)) throw new Refusal('该手机号已注册，请直接登录')
    const codeId = checkSmsCode(db, mobile, 'register', code)
    if (codeId === null) throw new Refusal(BAD_CODE)
    const hash = await hashing.run(() => hashPassword(password))
    const riderId = db.transaction(() => {
      if (riderByMobile(db, mobile)) throw new Refusal('该手机号已注册，请直接登录')
      if (!spendSmsCode(db, codeId)) throw new Refusal(BAD_CODE)
      return insertRider(db, { mobile, passwordHash: hash })
    })()
    return ok(signedIn(riderId), '注册成功')
  })

  app.post('/user/forgetPassword', async (request) => {
    const f = fieldsOf(request.body)
    const mobile = mobileField(f)
    const password = newPassword(f)
    const code = smsCodeField(f)
    await limited(request)
    if (!riderByMobile(db, mobile)) throw new Refusal('该手机号未注册')
    const codeId = checkSmsCode(db, mobile, 'forgetpassword', code)
    if (codeId === null) throw new Refusal(BAD_CODE)
    const hash = await hashing.run(() => hashPassword(password))
    db.transaction(() => {
      const rider = riderByMobile(db, mobile)
      if (!rider) throw new Refusal('该手机号未注册')
      if (!spendSmsCode(db, codeId)) throw new Refusal(BAD_CODE)
      updateRider(db, rider.id, 'password_hash', hash)
      // A reset password ends every earlier sign-in.
      revokeTokens(db, rider.id)
    })()
    return ok(null, '密码重置成功')
  })

  app.post('/user/weChatLogin', async (request) => {
    const f = fieldsOf(request.body)
    const code = f.text('code', '授权码', 200, '缺少微信授权码')
    const current = optionalRider(db, request)
    const wechat = exchangeWechatCode(db, code)
    if (!wechat) throw new Refusal('微信授权已失效，请重新授权')
    if (wechat.rider_id !== null) {
      if (current && current.id !== wechat.rider_id) throw new Refusal('该微信已绑定其他账号')
      return ok(signedIn(wechat.rider_id), '登录成功')
    }
    return {
      code: WECHAT_NOT_LINKED,
      msg: '请绑定手机号',
      data: { wx_openid: wechat.openid, login_token: issueLoginToken(db, wechat.openid) },
    }
  })

  app.post('/user/bindaccount', async (request, reply) => {
    const f = fieldsOf(request.body)
    const openid = f.text('wx_openid', '微信标识', 100, '缺少微信标识')
    const loginToken = f.text('login_token', '绑定凭证', 200, '缺少绑定凭证')
    const phoneForm = f.has('mobile')
    const mobile = phoneForm ? mobileField(f) : ''
    const code = phoneForm ? smsCodeField(f) : ''
    const current = phoneForm ? undefined : optionalRider(db, request)
    if (!phoneForm && !current) return reply.send({ ...EXPIRED, data: null })

    const codeId = phoneForm ? checkSmsCode(db, mobile, 'bindaccount', code) : null
    if (phoneForm && codeId === null) throw new Refusal(BAD_CODE)
    const record = db.transaction(() => {
      const wechat = wechatUserByLoginToken(db, loginToken)
      if (!wechat || wechat.openid !== openid) throw new Refusal('绑定已失效，请重新授权')
      if (wechat.rider_id !== null) throw new Refusal('该微信已绑定其他账号')
      let riderId: number
      if (phoneForm) {
        if (!spendSmsCode(db, codeId)) throw new Refusal(BAD_CODE)
        const existing = riderByMobile(db, mobile)
        if (existing && wechatUserOfRider(db, existing.id)) throw new Refusal('该手机号已绑定其他微信')
        // A number new to us becomes a rider who signs in by WeChat (or sets a password by reset).
        riderId =
          existing?.id ??
          insertRider(db, { mobile, passwordHash: null, nickname: wechat.nickname, head: wechat.headimgurl })
      } else {
        if (wechatUserOfRider(db, current!.id)) throw new Refusal('您已绑定微信，请先解绑')
        riderId = current!.id
      }
      linkWechatUser(db, wechat.openid, riderId)
      spendLoginToken(db, loginToken)
      return phoneForm ? signedIn(riderId) : loginRecordOf(db, riderId, request.token!)
    })()
    return ok(record, '绑定成功')
  })

  app.post('/user/getuiClientId', auth, async (request) => {
    const cid = fieldsOf(request.body).text('getui_client_id', '推送标识', 128, '缺少推送标识')
    setClientId(db, riderOf(request).id, cid)
    return ok(null)
  })

  app.post('/user/reportLocation', auth, async (request) => {
    const text = fieldsOf(request.body).text('location', '位置', 64, '缺少位置')
    const match = /^(-?\d{1,3}(?:\.\d+)?),(-?\d{1,2}(?:\.\d+)?)$/.exec(text)
    const lng = Number(match?.[1])
    const lat = Number(match?.[2])
    if (!match || Math.abs(lng) > 180 || Math.abs(lat) > 90) throw new Refusal('位置格式不正确')
    const rider = riderOf(request)
    updateRider(db, rider.id, 'location', text)
    updateRider(db, rider.id, 'located_at', timeText())
    return ok(null)
  })

  app.post('/user/center', auth, async (request) => {
    const rider = riderOf(request)
    const now = new Date()
    return ok({
      user: {
        id: rider.id,
        head: rider.head,
        nickname: rider.nickname,
        realname: rider.realname,
        points: rider.points,
        locked_points: rider.locked_points,
        audit_status: rider.audit_status,
        mobile: rider.mobile,
        area_name: rider.area_id ? (areaById(db, rider.area_id)?.name ?? '') : '',
      },
      ...orderCounts(db, rider.id, now),
    })
  })

  app.post('/user/centerManage', auth, async (request) => {
    const f = fieldsOf(request.body)
    const rider = riderOf(request)
    const type = f.optionalText('type', '操作类型', 50)
    if (type === undefined) return ok(profileOf(rider), '成功', { app_newest_version: newestVersion(db) })
    switch (type) {
      case 'online': {
        const online = f.int('online', '接单状态', 0, 1)
        updateRider(db, rider.id, 'online', online)
        return ok(null, online ? '已开启新订单推送' : '已关闭新订单推送')
      }
      case 'update_head': {
        const head = f.text('head', '头像地址', 500, '缺少头像地址')
        if (!isStoredPicture(head, request, config)) throw new Refusal('头像地址不正确')
        updateRider(db, rider.id, 'head', head)
        return ok(null, '修改成功')
      }
      case 'update_nickname': {
        const nickname = f.text('nickname', '昵称', 1000)
        if ([...nickname].length > 20) throw new Refusal('昵称不能超过20个字')
        const fault = displayNameFault(nickname)
        if (fault) throw new Refusal(fault)
        updateRider(db, rider.id, 'nickname', nickname)
        return ok(null, '修改成功')
      }
      case 'update_mobile': {
        const mobile = mobileField(f)
        const code = smsCodeField(f)
        if (mobile === rider.mobile) throw new Refusal('新手机号与当前手机号相同')
        if (riderByMobile(db, mobile)) throw new Refusal('该手机号已被其他账号使用')
        const codeId = checkSmsCode(db, mobile, 'updatemobile', code)
        if (codeId === null) throw new Refusal(BAD_CODE)
        db.transaction(() => {
          if (riderByMobile(db, mobile)) throw new Refusal('该手机号已被其他账号使用')
          if (!spendSmsCode(db, codeId)) throw new Refusal(BAD_CODE)
          updateRider(db, rider.id, 'mobile', mobile)
        })()
        return ok(null, '修改成功')
      }
      case 'update_password': {
        const password = newPassword(f)
        const hash = await hashing.run(() => hashPassword(password))
        db.transaction(() => {
          updateRider(db, rider.id, 'password_hash', hash)
          revokeTokens(db, rider.id, request.token)
        })()
        return ok(null, '密码重置成功')
      }
      case 'accept_orders_location': {
        const text = f.optionalText('area_location_ids', '接单范围', 2000) ?? ''
        const pieces = text === '' ? [] : text.split(',').map((p) => p.trim())
        if (pieces.some((p) => !/^\d+$/.test(p))) throw new Refusal('接单范围格式不正确')
        const allowed = new Set(
          rider.area_id ? buildingsOfArea(db, rider.area_id).map((b) => String(b.id)) : [],
        )
        const ids = [...new Set(pieces.map((p) => String(Number(p))))]
        if (ids.some((id) => !allowed.has(id))) throw new Refusal('所选位置不在您的场地内')
        updateRider(db, rider.id, 'accept_orders_location', ids.join(','))
        return ok(null, '更新接单范围成功')
      }
      case 'unbind_account': {
        f.int('wx', '解绑类型', 1, 1)
        const wechat = wechatUserOfRider(db, rider.id)
        if (!wechat) throw new Refusal('您还未绑定微信')
        linkWechatUser(db, wechat.openid, null)
        return ok(null, '解绑成功')
      }
      default:
        throw new Refusal('不支持的操作类型')
    }
  })

  function profileOf(rider: RiderRow) {
    const fresh = riderById(db, rider.id) ?? rider
    return {
      online: fresh.online,
      audit_status: fresh.audit_status,
      provider: fresh.provider_id ? (providerById(db, fresh.provider_id)?.name ?? '') : '',
      merchant: fresh.merchant,
      school: fresh.school_id ? (schoolById(db, fresh.school_id)?.name ?? '') : '',
      wx_bind: wechatUserOfRider(db, fresh.id) ? 1 : 0,
      accept_orders_location: fresh.accept_orders_location,
      nickname: fresh.nickname,
      head: fresh.head,
      mobile: fresh.mobile,
      area_name: fresh.area_id ? (areaById(db, fresh.area_id)?.name ?? '') : '',
    }
  }
}

export default user
