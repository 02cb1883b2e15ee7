/*
 * Exercises SMS codes, sign-in, registration, password reset, the token check, profile changes,
 * push registration and location reports over the app's routes. Codes are read from the database
 * after a send, and a token from sign-in is passed along with later requests. Time limits are
 * tested by moving stored timestamps, not by waiting. Refusals are compared as a whole envelope,
 * often together with a look at the database to show that nothing was written.
 */
import { describe, expect, test } from 'vitest'
import { listSmsCodes, riderByMobile } from '../db'
import { sha256 } from '../lib/secrets'
import { build, post, signIn, nth } from '../testing'
import type { FastifyInstance } from 'fastify'

/**
 * A well-formed number that no seeded account uses, so it can be registered or moved to.
 */
const NEW = '13912345678'

/**
 * Fails at once if the send is refused, naming the event, so that a later step does not fail on a
 * missing code. The code itself is taken from the table, not from the reply.
 */
async function sendCode(app: FastifyInstance, mobile: string, event: string): Promise<string> {
  const reply = await post(app, '/api/send', { mobile, event })
  expect(reply, `send ${event}`).toMatchObject({ code: 0 })
  return nth(listSmsCodes(app.db, mobile)).code
}

describe('/api/send', () => {
  test('records a six-digit code for the number and refuses a second send within a minute', async () => {
    const app = await build()
    const code = await sendCode(app, NEW, 'register')
    expect(code).toMatch(/^\d{6}$/)
    // Asks for a different purpose on the same number: the one-minute wait belongs to the number,
    // not to the pair of number and event.
    const again = await post(app, '/api/send', { mobile: NEW, event: 'bindaccount' })
    expect(again.code).not.toBe(0)
    expect(again.msg).toMatch(/^发送过于频繁，请\d+秒后再试$/)
    // Moves the stored send 61 seconds into the past, just beyond the minute.
    app.db.prepare('UPDATE sms_codes SET created_at = created_at - 61000').run()
    expect((await post(app, '/api/send', { mobile: NEW, event: 'bindaccount' })).code).toBe(0)
  })

  // The first two numbers have the wrong length and an unused prefix. The last three are well
  // formed but do not fit the purpose: registering or moving needs a free number, while a password
  // reset needs a registered one.
  test.each([
    [{ mobile: '1391234567', event: 'register' }, '请输入正确的手机号码'],
    [{ mobile: '11912345678', event: 'register' }, '请输入正确的手机号码'],
    [{ event: 'register' }, '请输入手机号'],
    [{ mobile: NEW }, '缺少验证码用途'],
    [{ mobile: NEW, event: 'lottery' }, '验证码用途不正确'],
    [{ mobile: '13800000001', event: 'register' }, '该手机号已注册，请直接登录'],
    [{ mobile: '13800000001', event: 'updatemobile' }, '该手机号已被其他账号使用'],
    [{ mobile: NEW, event: 'forgetpassword' }, '该手机号未注册'],
  ])('refuses %j', async (fields, msg) => {
    const app = await build()
    expect(await post(app, '/api/send', fields)).toEqual({ code: 1, msg, data: null })
    // A refused send must leave no code behind that could later be used.
    expect(listSmsCodes(app.db)).toHaveLength(0)
  })

  test('limits the requests of one address', async () => {
    const app = await build({ smsLimitPerMinute: 2 })
    // Different numbers are used so that the wait per number does not step in before the limit per
    // address does.
    for (const tail of ['01', '02'])
      expect((await post(app, '/api/send', { mobile: `139000000${tail}`, event: 'register' })).code).toBe(0)
    expect(await post(app, '/api/send', { mobile: '13900000003', event: 'register' })).toMatchObject({
      code: 429,
      msg: '发送过于频繁，请稍后再试',
    })
  })
})

describe('sign-in and registration', () => {
  test('login returns the sign-in record with a fresh token that is stored only as a hash', async () => {
    const app = await build()
    const reply = await post(app, '/user/login', { mobile: '13800000001', password: 'tavrolo123' })
    // The token differs on each sign-in, so the record is matched in part and the token is checked
    // separately below.
    expect(reply).toMatchObject({
      code: 0,
      data: {
        mobile: '13800000001',
        nickname: '明湖小李',
        head: '',
        area_name: '明湖大学北苑',
        audit_status: 1,
      },
    })
    const token = reply.data.token as string
    expect(token.length).toBeGreaterThanOrEqual(32)
    const stored = app.db.prepare('SELECT token_hash FROM tokens').all() as { token_hash: string }[]
    // One sign-in has left one row, and it holds the hash of the token, not the token itself.
    expect(stored.map((t) => t.token_hash)).toEqual([sha256(token)])
    expect((await post(app, '/user/center', {}, token)).code).toBe(0)
    const second = await signIn(app, '13800000001')
    // Signing in again issues another token and does not hand out the earlier one.
    expect(second).not.toBe(token)
  })

  // A wrong password and an unknown number get the same message, so the reply does not tell
  // whether a number is registered.
  test.each([
    [{ mobile: '13800000001', password: 'wrong-one' }, '手机号或密码错误'],
    [{ mobile: '13999999999', password: 'tavrolo123' }, '手机号或密码错误'],
    [{ mobile: '13800000001' }, '请输入密码'],
    [{ mobile: 'abc', password: 'x' }, '请输入正确的手机号码'],
  ])('login refuses %j', async (fields, msg) => {
    const app = await build()
    expect(await post(app, '/user/login', fields)).toEqual({ code: 1, msg, data: null })
  })

  test('login attempts are limited per address and number', async () => {
    const app = await build({ signInLimitPerMinute: 3 })
    for (let i = 0; i < 3; i++)
      await post(app, '/user/login', { mobile: '13800000002', password: 'bad-guess' })
    // The password is right this time and is still refused, so the limit is applied whatever the
    // password. The next line shows that another number from the same address is not held back.
    expect((await post(app, '/user/login', { mobile: '13800000002', password: 'tavrolo123' })).code).toBe(429)
    expect((await post(app, '/user/login', { mobile: '13800000001', password: 'tavrolo123' })).code).toBe(0)
  })

  test('registration with the code signs the new rider in; the code serves once', async () => {
    const app = await build()
    const code = await sendCode(app, NEW, 'register')
    const fields = { mobile: NEW, code, password: 'abc123', confirm_password: 'abc123' }
    const reply = await post(app, '/user/register', fields)
    // A new account has no area, and audit_status -1 marks that no application has been filed yet.
    expect(reply).toMatchObject({
      code: 0,
      msg: '注册成功',
      data: { mobile: NEW, area_name: '', audit_status: -1 },
    })
    // The stored value starts with the name of its hashing scheme, which shows that the password
    // was not saved as typed.
    expect(riderByMobile(app.db, NEW)!.password_hash).toMatch(/^scrypt\$/)
    expect((await post(app, '/user/center', {}, reply.data.token)).data.user.audit_status).toBe(-1)
    expect(await signIn(app, NEW, 'abc123')).toBeTruthy()
    // Removes the account again, so that the second registration can be refused for the used code
    // and not because the number is taken.
    app.db.prepare('DELETE FROM tokens').run()
    app.db.prepare('DELETE FROM riders WHERE mobile = ?').run(NEW)
    expect((await post(app, '/user/register', fields)).msg).toBe('验证码错误或已过期')
  })

  // Each row changes one thing about an otherwise valid registration: a request field, or the
  // purpose or expiry of the stored code.
  test.each([
    [{ password: 'abc', confirm_password: 'abc' }, '密码格式不对'],
    [{ password: 'abc123', confirm_password: 'abc124' }, '两次密码不一致'],
    [{ code: '' }, '请输入验证码'],
    [{ code: '000000' }, '验证码错误或已过期'],
    [{ event: 'forgetpassword' }, '验证码错误或已过期'],
    [{ expired: true }, '验证码错误或已过期'],
  ])('registration refuses %j and writes nothing', async (change, msg) => {
    const app = await build()
    // The event and expired entries describe the stored code and are taken out here, so that they
    // are not sent as request fields.
    const { event = 'register', expired, ...fields } = change as Record<string, string | boolean>
    // a code of another purpose or an expired one does not count
    app.db
      .prepare(
        "INSERT INTO sms_codes (mobile, event, code, created_at, expires_at) VALUES (?, ?, '123456', 0, ?)",
      )
      .run(NEW, event, expired ? Date.now() - 1 : Date.now() + 60_000)
    // The changed fields are spread last and so replace the valid defaults above them.
    const reply = await post(app, '/user/register', {
      mobile: NEW,
      code: '123456',
      password: 'abc123',
      confirm_password: 'abc123',
      ...(fields as Record<string, string>),
    })
    expect(reply).toEqual({ code: 1, msg, data: null })
    expect(riderByMobile(app.db, NEW)).toBeUndefined()
  })

  test('five wrong tries spend a code', async () => {
    const app = await build()
    const code = await sendCode(app, NEW, 'register')
    // The real code is random and could be 000000, in which case the other value is used; the
    // guess is thus sure to be wrong.
    const wrong = code === '000000' ? '111111' : '000000'
    const fields = { mobile: NEW, password: 'abc123', confirm_password: 'abc123' }
    for (let i = 0; i < 5; i++) await post(app, '/user/register', { ...fields, code: wrong })
    // The sixth try has the right code and fails like an expired one.
    expect((await post(app, '/user/register', { ...fields, code })).msg).toBe('验证码错误或已过期')
  })

  // The old token is tried before and after the reset: it has to stop working although the server
  // had just accepted it.
  test('password reset with its code changes the password and ends earlier sign-ins', async () => {
    const app = await build()
    const old = await signIn(app, '13800000002')
    // Used just before, so that the server has it freshly checked.
    expect((await post(app, '/user/center', {}, old)).code).toBe(0)
    const code = await sendCode(app, '13800000002', 'forgetpassword')
    const reply = await post(app, '/user/forgetPassword', {
      mobile: '13800000002',
      code,
      password: 'newpass1',
      confirm_password: 'newpass1',
    })
    expect(reply).toMatchObject({ code: 0, msg: '密码重置成功' })
    expect(await post(app, '/user/center', {}, old)).toEqual({
      code: 401,
      msg: '登录已过期，请重新登录',
      data: null,
    })
    // Code 1 is the ordinary refusal of a wrong password, so the old one no longer works.
    expect((await post(app, '/user/login', { mobile: '13800000002', password: 'tavrolo123' })).code).toBe(1)
    expect(await signIn(app, '13800000002', 'newpass1')).toBeTruthy()
  })
})

describe('the token', () => {
  // The three cases give the same reply, so a client needs a single rule for sending the rider
  // back to sign-in. The first column is only the test's title.
  test.each([
    ['no token', undefined],
    ['an empty token', ''],
    ['an unknown token', 'made-up-token'],
  ])('%s gets code 401', async (_, token) => {
    const app = await build()
    expect(await post(app, '/user/centerManage', {}, token)).toEqual({
      code: 401,
      msg: '登录已过期，请重新登录',
      data: null,
    })
  })

  test('an expired token gets code 401', async () => {
    const app = await build()
    const token = await signIn(app, '13800000001')
    // The update has no condition because the fresh database holds just the one token. The expiry
    // is set a millisecond into the past.
    app.db.prepare('UPDATE tokens SET expires_at = ?').run(Date.now() - 1)
    expect((await post(app, '/order/list', { status: 1 }, token)).code).toBe(401)
  })
})

describe('/user/centerManage and /user/center', () => {
  test("the profile carries the version announcement beside data, by default the app's own marks", async () => {
    const app = await build()
    const reply = await post(app, '/user/centerManage', {}, await signIn(app, '13800000002'))
    expect(reply.data).toMatchObject({
      online: 1,
      audit_status: 1,
      provider: '明湖校园服务中心',
      merchant: '',
      school: '明湖大学',
      wx_bind: 0,
      accept_orders_location: '',
    })
    // Sits next to data in the envelope, not inside it. With no settings passed to build, the
    // three download addresses are empty.
    expect(reply.app_newest_version).toEqual({
      big_version: '1.0',
      small_version: '20261223',
      wgt_url: '',
      apk_url: '',
      ios_url: '',
    })
  })

  // The steps build on one another: the number changed halfway is the one used to sign in further
  // down.
  test('the changes, each read back', async () => {
    const app = await build()
    const token = await signIn(app, '13800000002')
    const change = (fields: Record<string, string | number>) => post(app, '/user/centerManage', fields, token)
    // A request without a type changes nothing and returns the profile, which makes it usable for
    // reading back.
    const profile = async () => (await change({})).data
    expect((await change({ type: 'online', online: 0 })).code).toBe(0)
    expect((await profile()).online).toBe(0)
    expect(await change({ type: 'update_head', head: 'http://localhost:8080/oss/head/a.png' })).toMatchObject(
      {
        code: 0,
        msg: '修改成功',
      },
    )
    expect((await change({ type: 'update_nickname', nickname: '新名字' })).code).toBe(0)
    expect((await post(app, '/user/center', {}, token)).data.user).toMatchObject({
      head: 'http://localhost:8080/oss/head/a.png',
      nickname: '新名字',
    })
    expect(await change({ type: 'accept_orders_location', area_location_ids: '3,1,3' })).toMatchObject({
      code: 0,
      msg: '更新接单范围成功',
    })
    // From 3,1,3 the repeated 3 is dropped and the order of first mention is kept, giving 3,1. An
    // empty list, tried next, clears the range.
    expect((await profile()).accept_orders_location).toBe('3,1')
    expect((await change({ type: 'accept_orders_location', area_location_ids: '' })).code).toBe(0)
    expect((await profile()).accept_orders_location).toBe('')

    // The code goes to the new number, not to the one the account has now.
    const code = await sendCode(app, NEW, 'updatemobile')
    expect((await change({ type: 'update_mobile', mobile: NEW, code })).code).toBe(0)
    // Still id 2: the number moved with the account and no second rider was made.
    expect(riderByMobile(app.db, NEW)!.id).toBe(2)

    // A second sign-in of the same rider, so that the password change below can be seen to act
    // differently on the two tokens.
    const other = await signIn(app, NEW)
    expect((await post(app, '/user/center', {}, other)).code).toBe(0)
    expect(
      await change({ type: 'update_password', password: 'abc123', confirm_password: 'abc123' }),
    ).toMatchObject({ code: 0, msg: '密码重置成功' })
    // The token that made the change stays valid while the rider's other sign-in ends. After a
    // reset by SMS code the earlier sign-in ends too.
    expect((await post(app, '/user/center', {}, token)).code).toBe(0)
    expect((await post(app, '/user/center', {}, other)).code).toBe(401)
    expect(await signIn(app, NEW, 'abc123')).toBeTruthy()
  })

  test('takes a picture of the store only at its own address, whatever Host the request names', async () => {
    const app = await build()
    const token = await signIn(app, '13800000002')
    // Sets the Host header itself, which the shared post helper is not given here.
    const change = async (head: string, host: string) =>
      (
        await app.inject({
          method: 'POST',
          url: '/user/centerManage',
          headers: { host, token, 'content-type': 'application/x-www-form-urlencoded' },
          payload: new URLSearchParams({ type: 'update_head', head }).toString(),
        })
      ).json().code
    // The picture's host equals the Host header and is refused all the same, so the header does
    // not decide which addresses belong to the store.
    expect(await change('http://evil.example/oss/x.png', 'evil.example')).toBe(1)
    expect(await change('http://127.0.0.1:8080/oss/x.png', 'evil.example')).toBe(0)
  })

  test('takes store pictures, configured picture hosts and visible names with joiners', async () => {
    // The configured entry has a path, so it allows a folder on that host and not the whole host.
    const app = await build({ pictureHosts: ['https://cdn.example.com/pics/'] })
    const token = await signIn(app, '13800000002')
    const change = (fields: Record<string, string>) => post(app, '/user/centerManage', fields, token)
    for (const head of [
      'http://localhost:8080/oss/washing/202010/0f3a/1700000000000',
      'https://cdn.example.com/pics/a.png',
    ]) {
      // The value is compared along with the code, so that a failure inside the loop shows which
      // one caused it.
      expect([head, (await change({ type: 'update_head', head })).code]).toEqual([head, 0])
    }
    // Begins with the same letters as the configured folder but lies outside it, so a comparison
    // that ignored the closing slash would let it in.
    expect((await change({ type: 'update_head', head: 'https://cdn.example.com/picsevil/a.png' })).code).toBe(
      1,
    )
    // Joiners are allowed between visible characters, as family emoji need them; a name made of
    // nothing else is refused in the table below.
    for (const nickname of ['👨\u200D👩\u200D👧', '小 王', 'Ｗａｎｇ']) {
      expect([nickname, (await change({ type: 'update_nickname', nickname })).code]).toEqual([nickname, 0])
    }
  })

  // The picture rows include a path that climbs out of the store, the bare store folder without a
  // picture, a login in the address and a quote mark. The nickname rows cover control and
  // direction marks, names that would look empty, and 21 characters against a limit of 20.
  // Location 6 exists in form but is not among those of the rider's area.
  test.each([
    [{ type: 'online', online: 'yes' }, '接单状态格式不正确'],
    [{ type: 'update_head', head: 'javascript:alert(1)' }, '头像地址不正确'],
    [{ type: 'update_head', head: '//evil.example/x.png' }, '头像地址不正确'],
    [{ type: 'update_head', head: 'http://169.254.169.254/latest/meta-data/' }, '头像地址不正确'],
    [{ type: 'update_head', head: '/dev/api/sms' }, '头像地址不正确'],
    [{ type: 'update_head', head: 'http://localhost/dev/api/sms' }, '头像地址不正确'],
    [{ type: 'update_head', head: 'http://localhost/oss/../dev/api/sms' }, '头像地址不正确'],
    [{ type: 'update_head', head: 'http://localhost/oss/' }, '头像地址不正确'],
    [{ type: 'update_head', head: 'http://evil.example/oss/x.png' }, '头像地址不正确'],
    [{ type: 'update_head', head: 'http://me:pw@localhost/oss/x.png' }, '头像地址不正确'],
    [{ type: 'update_head', head: 'http://localhost/oss/a"onerror="x.png' }, '头像地址不正确'],
    [{ type: 'update_nickname', nickname: 'a\u0000b' }, '昵称不能包含控制字符'],
    [{ type: 'update_nickname', nickname: '小王\n管理员' }, '昵称不能包含控制字符'],
    [{ type: 'update_nickname', nickname: 'abc\u202Efdp.exe' }, '昵称不能包含控制字符'],
    [{ type: 'update_nickname', nickname: '\u200B\u200B' }, '昵称不能只有空白或不可见字符'],
    [{ type: 'update_nickname', nickname: '\u3000 \u200D\uFEFF' }, '昵称不能只有空白或不可见字符'],
    [{ type: 'update_nickname', nickname: '\u3164' }, '昵称不能只有空白或不可见字符'],
    [{ type: 'update_nickname', nickname: '' }, '请输入昵称'],
    [{ type: 'update_nickname', nickname: '名'.repeat(21) }, '昵称不能超过20个字'],
    [{ type: 'update_mobile', mobile: '13800000003', code: '123456' }, '该手机号已被其他账号使用'],
    [{ type: 'update_mobile', mobile: NEW, code: '123456' }, '验证码错误或已过期'],
    [{ type: 'update_mobile', mobile: NEW }, '请输入验证码'],
    [{ type: 'update_password', password: 'abc', confirm_password: 'abc' }, '密码格式不对'],
    [{ type: 'update_password', password: 'abc123', confirm_password: 'abc321' }, '两次密码不一致'],
    [{ type: 'accept_orders_location', area_location_ids: '1,x' }, '接单范围格式不正确'],
    [{ type: 'accept_orders_location', area_location_ids: '6' }, '所选位置不在您的场地内'],
    [{ type: 'unbind_account', wx: 1 }, '您还未绑定微信'],
    [{ type: 'delete_everything' }, '不支持的操作类型'],
  ])('refuses %j and changes nothing', async (fields, msg) => {
    const app = await build()
    const token = await signIn(app, '13800000002')
    // The whole row is kept for comparison, so a change to any column would show, not just to the
    // one the request names.
    const before = riderByMobile(app.db, '13800000002')
    expect(await post(app, '/user/centerManage', fields, token)).toEqual({ code: 1, msg, data: null })
    expect(riderByMobile(app.db, '13800000002')).toEqual(before)
  })

  test('the account summary counts all orders and those of this month', async () => {
    const app = await build()
    const reply = await post(app, '/user/center', {}, await signIn(app, '13800000001'))
    // Counted from the database because how many seeded orders fall in this month depends on the
    // day the test runs. The comparison gives 1 or 0 for each order, so the sum is the number
    // whose time starts with the current year and month.
    const counts = app.db
      .prepare(
        "SELECT COUNT(*) AS all_, SUM(create_time LIKE strftime('%Y-%m', 'now', 'localtime') || '%') AS month FROM orders WHERE rider_id = 1",
      )
      .get() as { all_: number; month: number }
    expect(reply.data).toMatchObject({ order_count: counts.all_, current_month_count: counts.month })
    expect(reply.data.user).toMatchObject({ id: 1, realname: '李明', locked_points: 300, audit_status: 1 })
    expect(reply.data.user.points).toBeGreaterThan(0)
  })
})

describe('push registration and location', () => {
  // Two riders may use the same phone in turn; pushes for the first must not go on reaching it.
  test('a client id belongs to the rider who registered it last', async () => {
    const app = await build()
    const a = await signIn(app, '13800000001')
    const b = await signIn(app, '13800000002')
    expect((await post(app, '/user/getuiClientId', { getui_client_id: 'cid-1' }, a)).code).toBe(0)
    expect((await post(app, '/user/getuiClientId', { getui_client_id: 'cid-1' }, b)).code).toBe(0)
    const owners = app.db.prepare("SELECT id FROM riders WHERE getui_client_id = 'cid-1'").all()
    // One owner is left: registering the id for the second rider took it from the first.
    expect(owners).toEqual([{ id: 2 }])
    expect((await post(app, '/user/getuiClientId', {}, a)).msg).toBe('缺少推送标识')
  })

  // Whole degrees are accepted. A space after the comma, a single number, a value of 200.1 and a
  // second pair are refused.
  test.each([
    ['106.550507,29.563799', 0],
    ['106,29', 0],
    ['106.55, 29.56', 1],
    ['29.56', 1],
    ['200.1,29.5', 1],
    ['106.5,29.5;1,1', 1],
  ])('location %s → code %i', async (location, code) => {
    const app = await build()
    const reply = await post(app, '/user/reportLocation', { location }, await signIn(app, '13800000001'))
    expect(reply.code).toBe(code)
    // An accepted location is stored exactly as it was sent.
    if (code === 0) expect(riderByMobile(app.db, '13800000001')!.location).toBe(location)
  })
})
