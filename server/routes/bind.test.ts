/*
 * Tests WeChat sign-in and the two ways to bind a WeChat account: by phone with a texted code, or
 * to the rider already signed in. Most binding tests first call unlinked, which yields the open id
 * and binding token that the bind request must return together, and the phone ones then call
 * codeFor. Several tests link the same demo WeChat user, so they depend on each build starting
 * from its own data.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, test } from 'vitest'
import {
  listSmsCodes,
  mintWechatCode,
  riderByMobile,
  wechatUserByLoginToken,
  wechatUserByOpenid,
} from '../db'
import { build, post, signIn, nth } from '../testing'

/**
 * Signs in with the demo user that has no rider yet and checks the answer, so a changed seed fails
 * here first. The optional token makes the same request as a signed-in rider.
 */
async function unlinked(app: FastifyInstance, token?: string) {
  const reply = await post(app, '/user/weChatLogin', { code: mintWechatCode(app.db, 'wx-demo-new') }, token)
  expect(reply).toMatchObject({ code: 4001003, msg: '请绑定手机号', data: { wx_openid: 'wx-demo-new' } })
  return reply.data as { wx_openid: string; login_token: string }
}

async function codeFor(app: FastifyInstance, mobile: string) {
  // Checking the send at once keeps a refused text from showing up later as a wrong code.
  expect((await post(app, '/api/send', { mobile, event: 'bindaccount' }, '')).code).toBe(0)
  return nth(listSmsCodes(app.db, mobile)).code
}

describe('/user/weChatLogin', () => {
  test('a linked WeChat user is signed in; the code serves once', async () => {
    const app = await build()
    const code = mintWechatCode(app.db, 'wx-demo-li')
    const reply = await post(app, '/user/weChatLogin', { code })
    expect(reply).toMatchObject({ code: 0, data: { mobile: '13800000001', nickname: '明湖小李' } })
    // Using the returned token on another endpoint proves that it opens a session, not just that
    // the field is filled.
    expect((await post(app, '/user/center', {}, reply.data.token)).code).toBe(0)
    // The same code again, although its first use succeeded: a code is spent by use, not only by
    // age.
    expect(await post(app, '/user/weChatLogin', { code })).toEqual({
      code: 1,
      msg: '微信授权已失效，请重新授权',
      data: null,
    })
  })

  test('an unlinked one gets 4001003 with the open id and a binding token the relay can resolve', async () => {
    const app = await build()
    const { login_token } = await unlinked(app)
    expect(wechatUserByLoginToken(app.db, login_token)).toMatchObject({ nickname: '微信新朋友' })
    // Without this, a lookup that returned some user for every token would pass the line before.
    expect(wechatUserByLoginToken(app.db, 'not-a-token')).toBeUndefined()
  })

  test.each([
    ['an expired code', true, '微信授权已失效，请重新授权'],
    ['no code', false, '缺少微信授权码'],
  ])('%s is refused', async (_, expired, msg) => {
    const app = await build()
    // Minted as if six minutes ago, 360000 ms, which is past its lifetime. The empty string has a
    // message of its own, separate from the expired one.
    const code = expired ? mintWechatCode(app.db, 'wx-demo-li', Date.now() - 6 * 60_000) : ''
    expect(await post(app, '/user/weChatLogin', { code })).toEqual({ code: 1, msg, data: null })
  })

  test("a signed-in rider cannot take over another rider's WeChat", async () => {
    const app = await build()
    // Wang is signed in, while the code belongs to the WeChat user already linked to Li.
    const wang = await signIn(app, '13800000002')
    const reply = await post(app, '/user/weChatLogin', { code: mintWechatCode(app.db, 'wx-demo-li') }, wang)
    expect(reply.msg).toBe('该微信已绑定其他账号')
  })
})

describe('/user/bindaccount', () => {
  test('phone binding links an existing rider and signs in', async () => {
    const app = await build()
    const { wx_openid, login_token } = await unlinked(app)
    const code = await codeFor(app, '13800000002')
    const reply = await post(
      app,
      '/user/bindaccount',
      { mobile: '13800000002', code, wx_openid, login_token },
      '',
    )
    expect(reply).toMatchObject({
      code: 0,
      msg: '绑定成功',
      data: { mobile: '13800000002', token: expect.any(String) },
    })
    // Rider 2 is the seeded owner of this number, so no second rider was made for it.
    expect(wechatUserByOpenid(app.db, 'wx-demo-new')!.rider_id).toBe(2)
    expect((await post(app, '/user/centerManage', {}, reply.data.token)).data.wx_bind).toBe(1)
    // the code and the binding token are spent
    expect(
      (await post(app, '/user/bindaccount', { mobile: '13800000002', code, wx_openid, login_token })).msg,
    ).toBe('验证码错误或已过期')
  })

  test('phone binding of a new number makes a rider who signs in by WeChat from then on', async () => {
    const app = await build()
    const { wx_openid, login_token } = await unlinked(app)
    const code = await codeFor(app, '13911112222')
    const reply = await post(app, '/user/bindaccount', {
      mobile: '13911112222',
      code,
      wx_openid,
      login_token,
    })
    expect(reply).toMatchObject({ code: 0, data: { mobile: '13911112222', nickname: '微信新朋友' } })
    // A rider made by binding has no password and starts unverified.
    expect(riderByMobile(app.db, '13911112222')).toMatchObject({ password_hash: null, audit_status: -1 })
    expect(
      (await post(app, '/user/weChatLogin', { code: mintWechatCode(app.db, 'wx-demo-new') })).data.mobile,
    ).toBe('13911112222')
    // With no password hash stored, password sign-in must fail whatever is typed.
    expect((await post(app, '/user/login', { mobile: '13911112222', password: 'anything1' })).code).toBe(1)
  })

  test('account binding links the signed-in rider; unbinding frees the WeChat again', async () => {
    const app = await build()
    const wang = await signIn(app, '13800000002')
    const { wx_openid, login_token } = await unlinked(app, wang)
    const reply = await post(app, '/user/bindaccount', { wx_openid, login_token }, wang)
    // Binding to an account keeps the current session: the reply carries the same token that was
    // sent.
    expect(reply).toMatchObject({ code: 0, data: { token: wang, mobile: '13800000002' } })
    const unbind = await post(app, '/user/centerManage', { type: 'unbind_account', wx: 1 }, wang)
    expect(unbind.code).toBe(0)
    // The WeChat user's row stays and only its link to the rider is cleared, so it can be bound
    // again.
    expect(wechatUserByOpenid(app.db, 'wx-demo-new')!.rider_id).toBeNull()
  })

  test.each([
    ['a wrong code', { code: '000000' }, '验证码错误或已过期'],
    ["an open id that is not the token's", { wx_openid: 'wx-demo-guest' }, '绑定已失效，请重新授权'],
    ['a made-up token', { login_token: 'made-up' }, '绑定已失效，请重新授权'],
    ['a number that already has a WeChat', { mobile: '13800000001' }, '该手机号已绑定其他微信'],
    ['no open id', { wx_openid: '' }, '缺少微信标识'],
  ])('phone binding refuses %s and links nothing', async (_, change, msg) => {
    const app = await build()
    const { wx_openid, login_token } = await unlinked(app)
    // The code must be texted to the number that is finally sent. Otherwise the case of the number
    // with a WeChat would fail on its code and never reach the conflict.
    const mobile = (change as { mobile?: string }).mobile ?? '13800000002'
    const code = await codeFor(app, mobile)
    // The change is spread last, so each case spoils one field of a request that is otherwise
    // valid.
    const reply = await post(app, '/user/bindaccount', { mobile, code, wx_openid, login_token, ...change })
    expect(reply).toEqual({ code: 1, msg, data: null })
    expect(wechatUserByOpenid(app.db, 'wx-demo-new')!.rider_id).toBeNull()
  })

  test('account binding without a valid token gets 401, and a rider with a WeChat is refused', async () => {
    const app = await build()
    const { wx_openid, login_token } = await unlinked(app)
    // A bad token is refused with 401 and does not fall back to phone binding.
    expect((await post(app, '/user/bindaccount', { wx_openid, login_token }, 'bad')).code).toBe(401)
    const li = await signIn(app, '13800000001')
    // The binding token outlives the 401 above, so this refusal is about Li's existing WeChat.
    expect((await post(app, '/user/bindaccount', { wx_openid, login_token }, li)).msg).toBe(
      '您已绑定微信，请先解绑',
    )
  })
})
