/*
 * Posts bodies to real routes and compares the reply's code and message, so the field rules are
 * tested together with the route schemas that use them. The tables cover how a value is read,
 * which of several faults is reported, and that token and verification checks come before both.
 */
import { beforeEach, describe, expect, test } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { build, signIn } from '../testing'

/** The field keywords through real routes: what a field reads as, and which refusal comes first. */
let app: FastifyInstance
let token: string

// A fresh backend for each case (the test helper closes it after each).
beforeEach(async () => {
  app = await build()
  // This account passes the verification `/order/list` asks for; 13800000006, used in the last
  // test, does not.
  token = await signIn(app, '13800000001')
})

/**
 * The default for `as` is evaluated at each call, so it picks up the current case's token; ''
 * sends no token header. A string payload goes out as raw JSON, which is how bodies like `[1]` or
 * `null` are sent.
 */
async function send(url: string, payload: unknown, as = token): Promise<{ code: number; msg: string }> {
  const res = await app.inject({
    method: 'POST',
    url,
    headers: { 'content-type': 'application/json', ...(as ? { token: as } : {}) },
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
  })
  // Field refusals also come with HTTP 200; the outcome is in `code`.
  expect(res.statusCode).toBe(200)
  const { code, msg } = res.json()
  return { code, msg }
}

describe('a whole number', () => {
  test.each([
    [' 2 ', 0, '成功'],
    [2, 0, '成功'],
    ['5.0', 1, '订单状态格式不正确'],
    ['0x10', 1, '订单状态格式不正确'],
    ['1e3', 1, '订单状态格式不正确'],
    [2.5, 1, '订单状态格式不正确'],
    [true, 1, '订单状态格式不正确'],
    [[2], 1, '订单状态格式不正确'],
    ['', 1, '缺少订单状态'],
    ['   ', 1, '缺少订单状态'],
    [null, 1, '缺少订单状态'],
    ['9007199254740993', 1, '订单状态不在允许的范围内'],
    ['1'.repeat(21), 1, '订单状态过长'],
  ])('status %j', async (status, code, msg) => {
    // 9007199254740993 is 2^53 + 1, which a JavaScript number cannot hold exactly, so it must be
    // refused and not rounded. Twenty-one digits fail on length before range is considered.
    expect(await send('/order/list', { status })).toEqual({ code, msg })
  })
})

describe('a text', () => {
  test.each([
    [{ mobile: ' 13800000002 ', password: ' tavrolo123 ' }, 0, '登录成功'],
    [{ mobile: 13800000002, password: 'tavrolo123' }, 0, '登录成功'],
    [{ mobile: '1'.repeat(21), password: 'x' }, 1, '手机号过长'],
    [{ mobile: { a: 1 }, password: 'x' }, 1, '手机号格式不正确'],
    [{ mobile: '13800000002', password: ' ' }, 1, '请输入密码'],
  ])('%j', async (fields, code, msg) => {
    expect(await send('/user/login', fields, '')).toEqual({ code, msg })
  })
})

// Where several fields are wrong, the expected message shows the order: the 101-character password
// goes unmentioned because the mobile is missing. ' online ' still selects its case, since `field`
// writes the trimmed text back to the form before `cases` looks it up.
test.each([
  [
    'the first field that fails, in the declared order',
    '/user/login',
    { password: 'x'.repeat(101) },
    '请输入手机号',
  ],
  ['a body that is not a record reads as no fields', '/user/login', '[1]', '请输入手机号'],
  ['so does a body that is a text', '/user/login', '"13800000002"', '请输入手机号'],
  ['or a number', '/user/login', '13800000002', '请输入手机号'],
  ['or null', '/user/login', 'null', '请输入手机号'],
  [
    'a choice reads the fields of its value',
    '/user/centerManage',
    { type: ' online ', online: '2' },
    '接单状态不在允许的范围内',
  ],
  ['a nested choice', '/order/operate', { status: 'accept', group: 'floor', order_id: 1 }, '缺少楼层'],
  ['its other values', '/order/operate', { status: 'accept', group: 'bogus' }, '缺少订单'],
  [
    'a field read only with another',
    '/user/bindaccount',
    { wx_openid: 'o', login_token: 't', mobile: '13900000009' },
    '请输入验证码',
  ],
  [
    'a field read only without another is left unread',
    '/order/list',
    { status: 4, serve_id: 11, keyword: '1', no: [1] },
    '成功',
  ],
])('%s', async (_case, url, payload, msg) => {
  expect((await send(url, payload)).msg).toBe(msg)
})

// Twenty is still allowed and twenty-one is not.
test.each([
  ['王'.repeat(20), { code: 0, msg: '修改成功' }],
  ['王'.repeat(21), { code: 1, msg: '昵称不能超过20个字' }],
  // Counted in characters, not in UTF-16 units: 20 of these are 40 units.
  ['𠀀'.repeat(20), { code: 0, msg: '修改成功' }],
])('a nickname of %s', async (nickname, reply) => {
  expect(await send('/user/centerManage', { type: 'update_nickname', nickname })).toEqual(reply)
})

// The status 'x' is itself invalid, yet neither reply mentions it, which shows that the earlier
// checks answered first.
test('the token is checked before the fields, and the verification too', async () => {
  expect(await send('/order/list', { status: 'x' }, '')).toEqual({ code: 401, msg: '登录已过期，请重新登录' })
  expect(await send('/order/list', { status: 'x' }, await signIn(app, '13800000006'))).toEqual({
    code: 1,
    msg: '您还未通过实名认证，请先申请成为达人',
  })
})
