/*
 * Serves the rider's account routes: password sign-in, registration, password reset, WeChat
 * linking, push id, location and the profile page. Body schemas declared up front check the
 * fields, and handlers pass them to one accounts object shared by all routes of the plugin, then
 * wrap the outcome in a reply. Sign-in, registration and reset first spend a try from two shared
 * limits. Routes for a signed-in rider run requireRider beforehand and read the rider with
 * riderOf. WeChat linking takes two calls: the exchange hands out an openid and login token, which
 * the binding route takes back.
 */
import type { FastifyRequest } from 'fastify'
import type { SubjectPlugin } from '../plugin'
import { optionalRider, requireRider, riderOf } from '../lib/auth'
import {
  body,
  choice,
  int,
  matching,
  mobile,
  MOBILE,
  optionalText,
  text,
  textWith,
  type BodyTypes,
} from '../lib/bodySchema'
import { pictureStoreOf } from '../lib/pictureAddress'
import { EXPIRED, ok, Refusal } from '../lib/reply'
import { BAD_CODE, createAccounts } from '../services/accounts'
import { clientAddress } from '../lib/clientAddress'

/** Code of the exchange reply for a WeChat account that no rider is linked to yet. */
export const WECHAT_NOT_LINKED = 4001003

/**
 * The pattern is anchored at both ends, so "1234" and "12345678" pass, while "123" or "12 34" is
 * answered with BAD_CODE.
 */
const SMS_CODE = { max: 10, checks: [matching(/^\d{4,8}$/, BAD_CODE)] }

/**
 * Shared by registration, reset and the signed-in password change, so one password rule holds for
 * all three. No handler reads confirm_password; it matters only for the comparison with password
 * made here.
 */
const newPassword = {
  password: text('密码', { max: 100, missing: '密码格式不对', checks: [{ test: 'password' }] }),
  confirm_password: optionalText('确认密码', {
    max: 100,
    fallback: '',
    sameAs: { field: 'password', fault: '两次密码不一致' },
  }),
}

// The phone's own random mark, beside the vendor's fields: a phone that signed in to the
// account before is not held back by other phones' wrong passwords.
const deviceMark = optionalText('设备标识', { max: 64 })
/**
 * The password has just a length limit here; the format check belongs to the bodies that set a new
 * password.
 */
const loginBody = body({ mobile: mobile(), password: text('密码', { max: 100 }), device_mark: deviceMark })
const newAccountBody = body({ mobile: mobile(), ...newPassword, code: text('验证码', SMS_CODE) })
const registerBody = body({
  mobile: mobile(),
  ...newPassword,
  code: text('验证码', SMS_CODE),
  device_mark: deviceMark,
})
const wechatBody = body({ code: text('授权码', { max: 200, missing: '缺少微信授权码' }) })
// The phone form sends `mobile` and `code`; the account form neither, and needs the token.
const bindBody = body({
  wx_openid: text('微信标识', { max: 100, missing: '缺少微信标识' }),
  login_token: text('绑定凭证', { max: 200, missing: '缺少绑定凭证' }),
  mobile: optionalText('手机号', MOBILE),
  code: textWith('mobile', '验证码', SMS_CODE),
})
const clientIdBody = body({ getui_client_id: text('推送标识', { max: 128, missing: '缺少推送标识' }) })
const locationBody = body({ location: text('位置', { max: 64, missing: '缺少位置' }) })
/**
 * The value of `type` picks which fields are checked, and the switch in /user/centerManage relies
 * on the same names, so a new operation needs an entry in both. The range pattern accepts " 3, 14
 * " but refuses "3,,14" and "3,", which lets the handler split on commas without meeting empty
 * parts.
 */
const manageBody = choice(
  'type',
  optionalText('操作类型', { max: 50 }),
  {
    online: { online: int('接单状态', { min: 0, max: 1 }) },
    update_head: { head: text('头像地址', { max: 500, missing: '缺少头像地址' }) },
    update_nickname: { nickname: text('昵称', { max: 1000, checks: [{ test: 'nickname' }] }) },
    update_mobile: { mobile: mobile(), code: text('验证码', SMS_CODE) },
    update_password: newPassword,
    accept_orders_location: {
      area_location_ids: optionalText('接单范围', {
        max: 2000,
        fallback: '',
        checks: [matching(/^\s*\d+\s*(,\s*\d+\s*)*$/, '接单范围格式不正确')],
      }),
    },
    unbind_account: { wx: int('解绑类型', { min: 1, max: 1 }) },
  },
  { unknown: '不支持的操作类型' },
)

const user: SubjectPlugin = async (fastify, { config, db }) => {
  const app = fastify.withTypeProvider<BodyTypes>()
  // Fastify runs preValidation ahead of the schema check, so a caller who is not signed in is
  // turned away before field faults are looked at.
  const auth = { preValidation: requireRider(db) }
  const signInLimit = app.createRateLimit({
    max: config.signInLimitPerMinute,
    timeWindow: 60_000,
    // Counts per address and number together, so riders behind one address do not use up each
    // other's tries. A body without a number falls back to an empty string.
    keyGenerator: (request: FastifyRequest) =>
      `${clientAddress(request, config)}|${String((request.body as Record<string, unknown> | undefined)?.mobile ?? '')}`,
  })
  // Random unknown numbers would each get their own count: an address has one of its own too.
  const addressLimit = app.createRateLimit({
    max: config.signInAddressLimitPerMinute,
    timeWindow: 60_000,
    keyGenerator: (request: FastifyRequest) => `signin|${clientAddress(request, config)}`,
  })
  // Counted once the fields are read, so a malformed request spends no try.
  const limited = async (request: FastifyRequest) => {
    // The address count goes first: once it is exceeded the throw ends the loop, and the count for
    // the number is left alone.
    for (const limit of [addressLimit, signInLimit]) {
      const verdict = await limit(request)
      // The limiter sets isAllowed only for callers exempt from limiting, so false is the normal
      // case; isExceeded is what tells that the tries are used up.
      if (!verdict.isAllowed && verdict.isExceeded) throw new Refusal('尝试过于频繁，请稍后再试', 429)
    }
  }
  const accounts = createAccounts(db, config)

  app.post('/user/login', { schema: { body: loginBody } }, async (request) => {
    await limited(request)
    return ok(
      await accounts.logIn(
        request.body.mobile,
        request.body.password,
        clientAddress(request, config),
        request.body.device_mark,
      ),
      '登录成功',
    )
  })

  app.post('/user/register', { schema: { body: registerBody } }, async (request) => {
    const { mobile, password, code, device_mark } = request.body
    // The same counters serve sign-in, registration and reset, so tries on one route for a number
    // reduce what is left on the other two.
    await limited(request)
    return ok(
      await accounts.register(mobile, password, code, clientAddress(request, config), device_mark),
      '注册成功',
    )
  })

  app.post('/user/forgetPassword', { schema: { body: newAccountBody } }, async (request) => {
    const { mobile, password, code } = request.body
    await limited(request)
    await accounts.resetPassword(mobile, password, code, clientAddress(request, config))
    return ok(null, '密码重置成功')
  })

  app.post('/user/weChatLogin', { schema: { body: wechatBody } }, async (request) => {
    // Signing in is optional here: a rider who already is gets passed along to the exchange, and
    // anyone else can still use the route.
    const current = optionalRider(db, request)
    const signIn = accounts.wechatSignIn(request.body.code, current)
    if (signIn.linked) return ok(signIn.record, '登录成功')
    return {
      code: WECHAT_NOT_LINKED,
      msg: '请绑定手机号',
      data: { wx_openid: signIn.wx_openid, login_token: signIn.login_token },
    }
  })

  app.post('/user/bindaccount', { schema: { body: bindBody } }, async (request, reply) => {
    const { wx_openid: openid, login_token: loginToken, mobile, code } = request.body
    // The phone form wins even when the caller is signed in; without those two fields the binding
    // falls to the rider of the current token.
    if (mobile !== undefined && code !== undefined) {
      return ok(accounts.bindWechat(openid, loginToken, { mobile, code }), '绑定成功')
    }
    const current = optionalRider(db, request)
    if (!current || !request.token) return reply.send({ ...EXPIRED, data: null })
    return ok(accounts.bindWechat(openid, loginToken, { rider: current, token: request.token }), '绑定成功')
  })

  app.post('/user/getuiClientId', { ...auth, schema: { body: clientIdBody } }, async (request) => {
    accounts.setClientId(riderOf(request), request.body.getui_client_id)
    return ok(null)
  })

  app.post('/user/reportLocation', { ...auth, schema: { body: locationBody } }, async (request) => {
    await accounts.reportLocation(riderOf(request), request.body.location)
    return ok(null)
  })

  app.post('/user/center', auth, async (request) => ok(accounts.center(riderOf(request))))

  app.post('/user/centerManage', { ...auth, schema: { body: manageBody } }, async (request) => {
    const rider = riderOf(request)
    const asked = request.body
    switch (asked.type) {
      // Without a type nothing is changed: the call reads the profile, with the newest app version
      // added beside the data.
      case undefined:
        return ok(accounts.profile(rider), '成功', { app_newest_version: accounts.newestVersion() })
      case 'online':
        accounts.setOnline(rider, asked.online)
        // The schema limits online to 0 or 1, so plain truthiness picks the message.
        return ok(null, asked.online ? '已开启新订单推送' : '已关闭新订单推送')
      case 'update_head':
        accounts.setHead(rider, asked.head, pictureStoreOf(request, config))
        return ok(null, '修改成功')
      case 'update_nickname':
        accounts.setNickname(rider, asked.nickname)
        return ok(null, '修改成功')
      case 'update_mobile':
        accounts.changeMobile(rider, asked.mobile, asked.code)
        return ok(null, '修改成功')
      case 'update_password':
        await accounts.changePassword(rider, asked.password, request.token)
        return ok(null, '密码重置成功')
      case 'accept_orders_location': {
        const ids = asked.area_location_ids
        // The empty case is separate because ''.split(',') gives [''], not an empty list. " 3, 14
        // " becomes ['3', '14'], still as strings.
        accounts.setOrderRange(rider, ids === '' ? [] : ids.split(',').map((p) => p.trim()))
        return ok(null, '更新接单范围成功')
      }
      case 'unbind_account':
        accounts.unbindWechat(rider)
        return ok(null, '解绑成功')
    }
  })
}

export default user
