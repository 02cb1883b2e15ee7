import type { FastifyRequest } from 'fastify'
import type { SubjectPlugin } from '../plugin'
import { optionalRider, requireRider, riderOf } from '../lib/auth'
import { displayNameFault, fieldsOf, isPassword, mobileField, type Fields } from '../lib/fields'
import { isStoredPicture } from '../lib/pictureAddress'
import { EXPIRED, ok, Refusal } from '../lib/reply'
import { BAD_CODE, createAccounts } from '../services/accounts'

/** Code of the exchange reply for a WeChat account that no rider is linked to yet. */
export const WECHAT_NOT_LINKED = 4001003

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
  const accounts = createAccounts(db, config)

  app.post('/user/login', async (request) => {
    const f = fieldsOf(request.body)
    const mobile = mobileField(f)
    const password = f.text('password', '密码', 100)
    await limited(request)
    return ok(await accounts.logIn(mobile, password), '登录成功')
  })

  app.post('/user/register', async (request) => {
    const f = fieldsOf(request.body)
    const mobile = mobileField(f)
    const password = newPassword(f)
    const code = smsCodeField(f)
    await limited(request)
    return ok(await accounts.register(mobile, password, code), '注册成功')
  })

  app.post('/user/forgetPassword', async (request) => {
    const f = fieldsOf(request.body)
    const mobile = mobileField(f)
    const password = newPassword(f)
    const code = smsCodeField(f)
    await limited(request)
    await accounts.resetPassword(mobile, password, code)
    return ok(null, '密码重置成功')
  })

  app.post('/user/weChatLogin', async (request) => {
    const f = fieldsOf(request.body)
    const code = f.text('code', '授权码', 200, '缺少微信授权码')
    const current = optionalRider(db, request)
    const signIn = accounts.wechatSignIn(code, current)
    if (signIn.linked) return ok(signIn.record, '登录成功')
    return {
      code: WECHAT_NOT_LINKED,
      msg: '请绑定手机号',
      data: { wx_openid: signIn.wx_openid, login_token: signIn.login_token },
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

    const record = accounts.bindWechat(
      openid,
      loginToken,
      phoneForm ? { mobile, code } : { rider: current!, token: request.token! },
    )
    return ok(record, '绑定成功')
  })

  app.post('/user/getuiClientId', auth, async (request) => {
    const cid = fieldsOf(request.body).text('getui_client_id', '推送标识', 128, '缺少推送标识')
    accounts.setClientId(riderOf(request), cid)
    return ok(null)
  })

  app.post('/user/reportLocation', auth, async (request) => {
    const text = fieldsOf(request.body).text('location', '位置', 64, '缺少位置')
    accounts.reportLocation(riderOf(request), text)
    return ok(null)
  })

  app.post('/user/center', auth, async (request) => ok(accounts.center(riderOf(request))))

  app.post('/user/centerManage', auth, async (request) => {
    const f = fieldsOf(request.body)
    const rider = riderOf(request)
    const type = f.optionalText('type', '操作类型', 50)
    if (type === undefined) {
      return ok(accounts.profile(rider), '成功', { app_newest_version: accounts.newestVersion() })
    }
    switch (type) {
      case 'online': {
        const online = f.int('online', '接单状态', 0, 1)
        accounts.setOnline(rider, online)
        return ok(null, online ? '已开启新订单推送' : '已关闭新订单推送')
      }
      case 'update_head': {
        const head = f.text('head', '头像地址', 500, '缺少头像地址')
        if (!isStoredPicture(head, request, config)) throw new Refusal('头像地址不正确')
        accounts.setHead(rider, head)
        return ok(null, '修改成功')
      }
      case 'update_nickname': {
        const nickname = f.text('nickname', '昵称', 1000)
        if ([...nickname].length > 20) throw new Refusal('昵称不能超过20个字')
        const fault = displayNameFault(nickname)
        if (fault) throw new Refusal(fault)
        accounts.setNickname(rider, nickname)
        return ok(null, '修改成功')
      }
      case 'update_mobile': {
        const mobile = mobileField(f)
        const code = smsCodeField(f)
        accounts.changeMobile(rider, mobile, code)
        return ok(null, '修改成功')
      }
      case 'update_password': {
        const password = newPassword(f)
        await accounts.changePassword(rider, password, request.token)
        return ok(null, '密码重置成功')
      }
      case 'accept_orders_location': {
        const text = f.optionalText('area_location_ids', '接单范围', 2000) ?? ''
        const pieces = text === '' ? [] : text.split(',').map((p) => p.trim())
        if (pieces.some((p) => !/^\d+$/.test(p))) throw new Refusal('接单范围格式不正确')
        accounts.setOrderRange(rider, pieces)
        return ok(null, '更新接单范围成功')
      }
      case 'unbind_account': {
        f.int('wx', '解绑类型', 1, 1)
        accounts.unbindWechat(rider)
        return ok(null, '解绑成功')
      }
      default:
        throw new Refusal('不支持的操作类型')
    }
  })
}

export default user
