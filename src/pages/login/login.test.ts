/*
 * Exercises useLogin, whose one set of fields serves password sign-in and registration and which
 * also starts the WeChat sign-in. Each test gets a new fake platform; it opens the page, fills
 * fields through the returned state and then reads the requests, storage, toasts and routes that
 * the kit recorded. A successful sign-in stores the record first, since the push id request that
 * follows must carry the new token, and the board opens after a delay. Fake timers pin those
 * delays to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, runPage, type FakeKit, nth } from '~/platform/testing'
import { registerCheck, useLogin } from './login'

let kit: FakeKit

beforeEach(() => {
  vi.useFakeTimers()
  kit = installFakePlatform({ entry: 'pages/login/login' })
})
afterEach(() => vi.useRealTimers())

/**
 * Can be called twice in one test: the second page has fresh state but the same storage, which is
 * how the tests imitate a later start.
 */
function openLogin() {
  const page = runPage(() => useLogin())
  page.open()
  return { page, s: page.state }
}

/**
 * The token differs from the old and stale ones that tests store beforehand, so a request header
 * shows which record was in use.
 */
const RECORD = { token: 'tok-new', mobile: '13800001111', area_name: '东区' }

/**
 * Fills the form so that every registration check passes; a test then spoils the one field it is
 * about. The code starts with 0, so turning it into a number on the way would be noticed.
 */
function fillRegister(s: ReturnType<typeof useLogin>) {
  s.inputRegisterMobile('13800001111')
  s.password.value = 'abc123'
  s.confirm_password.value = 'abc123'
  s.code.value = '0123'
  s.agreenStatus.value = true
}

describe('privacy dialog', () => {
  it('opens on a fresh install; "拒绝" leaves it unaccepted so it opens again next time', () => {
    const { s } = openLogin()
    expect(s.showyinsi.value).toBe(true)
    s.readCancel()
    expect(s.showyinsi.value).toBe(false)
    expect(s.agreenStatus.value).toBe(false)
    // Refusing stores no acceptance, which is why the dialog opens again for the second page
    // below.
    expect(kit.storage.get('isreadYinsi')).toBe('')
    expect(openLogin().s.showyinsi.value).toBe(true)
  })

  it('"同意" ticks the box and keeps it from opening again by itself', () => {
    const { s } = openLogin()
    s.readYinsi()
    expect(s.showyinsi.value).toBe(false)
    expect(s.agreenStatus.value).toBe(true)
    expect(kit.storage.get('isreadYinsi')).toBe(true)
    expect(openLogin().s.showyinsi.value).toBe(false)
  })

  it('the consent link opens it at any time, and "拒绝" unticks a ticked box', () => {
    // With acceptance already stored the dialog stays closed on opening, so it is the link that
    // opens it here.
    kit.storage.set('isreadYinsi', true)
    const { s } = openLogin()
    s.agreenStatus.value = true
    s.openYinsi()
    expect(s.showyinsi.value).toBe(true)
    s.readCancel()
    expect(s.agreenStatus.value).toBe(false)
    // Refusing from the link unticks the box for this page but does not withdraw the stored
    // acceptance.
    expect(kit.storage.get('isreadYinsi')).toBe(true)
  })
})

describe('sign in', () => {
  it('any non-empty password goes out; the login form keeps the number as a number', () => {
    const { s } = openLogin()
    s.inputLoginMobile('13800001111')
    // The field holds a number while the request below carries the same digits as text. The
    // one-character password goes out as well, because the format rule belongs to registration.
    expect(s.mobile.value).toBe(13800001111)
    s.password.value = '1'
    // Left unawaited since no answer is set up; the request can be read as soon as the call
    // returns.
    void s.handleLogin()
    const mark = nth(kit.net.sent('/user/login')).fields.device_mark
    expect(nth(kit.net.sent('/user/login')).fields).toEqual({
      mobile: '13800001111',
      password: '1',
      device_mark: expect.stringMatching(/^[0-9a-f]{32}$/),
    })
    expect(nth(kit.net.sent('/user/login')).request.header.token).toBeUndefined()
    // The mark is kept in storage, so later sign-ins can send the same one instead of making
    // another.
    expect(kit.storage.get('deviceMark')).toBe(mark)
  })

  it("sends the phone's mark with every sign-in, the same one, also after a sign-out", async () => {
    // A refusal stores no record and frees the guard, so the same page can sign in a second time.
    kit.net.answer('/user/login', { code: 1, msg: '手机号或密码错误' })
    const { s } = openLogin()
    s.inputLoginMobile('13800001111')
    s.password.value = 'pw'
    await s.handleLogin()
    // Removing the login record stands for signing out. The mark has its own key and must outlive
    // it.
    kit.storage.remove('washinguserInfo')
    await s.handleLogin()
    const marks = kit.net.sent('/user/login').map((sent) => sent.fields.device_mark)
    expect(marks).toHaveLength(2)
    expect(marks[1]).toBe(marks[0])
  })

  // The first number is one digit short. The second row has a valid number, so the check reaches
  // the empty password.
  it.each([
    ['1380000111', 'pw', '请输入正确的手机号码'],
    ['13800001111', '', '请输入密码'],
  ])('mobile %j, password %j: %s and nothing sent', async (mobile, password, toast) => {
    const { s } = openLogin()
    s.inputLoginMobile(mobile)
    s.password.value = password
    await s.handleLogin()
    expect(kit.ui.toast).toMatchObject({ title: toast, icon: 'none' })
    expect(kit.net.sent('/user/login')).toHaveLength(0)
  })

  it('two quick taps send one request; the guard is free again after every outcome', async () => {
    const { s } = openLogin()
    s.inputLoginMobile('13800001111')
    s.password.value = 'secret'
    const first = s.handleLogin()
    // The first request is still unanswered, so the guard must swallow this tap; the count below
    // stays at one.
    void s.handleLogin()
    expect(kit.net.sent('/user/login')).toHaveLength(1)
    nth(kit.net.pending('/user/login')).fail()
    await first
    expect(s.flagLoginBtn.value).toBe(false)

    const second = s.handleLogin()
    // A reply that is plain text with status 502 is the second kind of failure, after a request
    // that never got through; both have to free the guard.
    nth(kit.net.pending('/user/login')).reply('busy', 502)
    await second
    expect(s.flagLoginBtn.value).toBe(false)

    kit.net.answer('/user/login', { code: 1, msg: '密码错误' })
    await s.handleLogin()
    expect(kit.ui.toast).toMatchObject({ title: '密码错误', icon: 'none' })
    expect(s.flagLoginBtn.value).toBe(false)
    expect(s.password.value).toBe('secret')
    // Three requests in all: one for the double tap, one for the 502 and one for the refusal.
    expect(kit.net.sent('/user/login')).toHaveLength(3)
  })

  it('merges the record, toasts "登录成功", and 500 ms later registers the push id and opens the board', async () => {
    kit.storage.set('washinguserInfo', { token: 'old', head: 'h.png' })
    kit.net.answer('/user/login', { code: 0, msg: 'ok', data: RECORD })
    const { s } = openLogin()
    s.inputLoginMobile('13800001111')
    s.password.value = 'secret'
    await s.handleLogin()
    // The new record is laid over the stored one: the token changes from old to tok-new, while
    // head, which the reply lacks, is kept.
    expect(kit.storage.get('washinguserInfo')).toEqual({ ...RECORD, head: 'h.png' })
    expect(kit.ui.toast).toMatchObject({ title: '登录成功', icon: 'none' })
    // At 499 ms neither the push id nor the board has gone out; the next millisecond triggers
    // both.
    vi.advanceTimersByTime(499)
    expect(kit.router.last('switchTab')).toBeUndefined()
    expect(kit.net.sent('/user/getuiClientId')).toHaveLength(0)
    vi.advanceTimersByTime(1)
    expect(nth(kit.net.sent('/user/getuiClientId')).request.header.token).toBe('tok-new')
    expect(kit.router.last('switchTab')).toBe('pages/index/swiperIndex')
    expect(s.cid.value).toBe('fake-client-id')
  })
})

describe('register', () => {
  // Passes every check, so each row below needs to name just the fields it spoils.
  const good = {
    mobile: '13800001111',
    password: 'abc123',
    confirm_password: 'abc123',
    code: '0123',
    agreenStatus: true,
  }
  // Each row also spoils every later field, so an earlier check must win.
  it.each([
    [{ mobile: '12345', password: 'x', code: '', agreenStatus: false }, '请输入正确的手机号码'],
    [{ password: 'abc12', confirm_password: 'abc12', code: '', agreenStatus: false }, '密码格式不对'],
    [{ confirm_password: 'abc124', code: '', agreenStatus: false }, '两次密码不一致'],
    [{ code: '', agreenStatus: false }, '请输入验证码'],
    [{ agreenStatus: false }, '您还没有同意用户协议'],
    [{}, null],
  ])('checks %j in order: %s', (spoiled, toast) => {
    expect(registerCheck({ ...good, ...spoiled })).toBe(toast)
  })

  it('a failed check shows its toast and sends nothing', async () => {
    const { s } = openLogin()
    fillRegister(s)
    // Everything else is valid, so the toast can come from the consent check alone.
    s.agreenStatus.value = false
    await s.handleRegister()
    expect(kit.ui.toast).toMatchObject({ title: '您还没有同意用户协议', icon: 'none' })
    expect(kit.net.sent('/user/register')).toHaveLength(0)
  })

  it('the repeat check on leaving the field: format first, then sameness', () => {
    const { s } = openLogin()
    s.password.value = 'abc123'
    // The repeat 'abc' is both badly formed and different, and the format toast wins; 'abc124' is
    // well formed and merely differs; 'abc123' matches and shows nothing.
    for (const [repeat, toast] of [
      ['abc', '密码格式不对'],
      ['abc124', '两次密码不一致'],
      ['abc123', undefined],
    ]) {
      // Emptied in each round, or the last row would still see the toast of the row before it.
      kit.ui.toasts.length = 0
      s.confirm_password.value = repeat!
      s.handleCheckPw()
      expect(kit.ui.toastTitles).toEqual(toast ? [toast] : [])
    }
  })

  it('sends the fields without a token, frees the guard at once and opens the board 2000 ms later', async () => {
    // An old token is in storage on purpose: registration has to go out without it.
    kit.storage.set('washinguserInfo', { token: 'stale' })
    kit.net.answer('/user/register', { code: 0, msg: 'ok', data: RECORD })
    const { s } = openLogin()
    fillRegister(s)
    await s.handleRegister()
    const sent = nth(kit.net.sent('/user/register'))
    expect(sent.fields).toEqual({
      mobile: '13800001111',
      code: '0123',
      confirm_password: 'abc123',
      password: 'abc123',
      device_mark: kit.storage.get('deviceMark'),
    })
    expect(sent.request.header.token).toBeUndefined()
    expect(kit.ui.toast).toMatchObject({ title: '注册成功', icon: 'success' })
    // The guard is already free here, although the board opens 2000 ms after the success.
    expect(s.flagLoginBtn.value).toBe(false)
    vi.advanceTimersByTime(1999)
    expect(kit.router.last('switchTab')).toBeUndefined()
    vi.advanceTimersByTime(1)
    expect(kit.net.sent('/user/getuiClientId')).toHaveLength(1)
    expect(kit.router.last('switchTab')).toBe('pages/index/swiperIndex')
  })

  it('the fields are shared between the two forms and survive a refusal', async () => {
    kit.net.answer('/user/register', { code: 1, msg: '验证码错误' })
    const { s } = openLogin()
    s.inputLoginMobile('13800001111')
    s.isLogin.value = false
    // Compared as text because the login form has stored the number as a number; switching forms
    // leaves the value in place.
    expect(String(s.mobile.value)).toBe('13800001111')
    fillRegister(s)
    s.inputRegisterMobile('13900002222')
    await s.handleRegister()
    expect(kit.ui.toast).toMatchObject({ title: '验证码错误', icon: 'none' })
    s.isLogin.value = true
    // The register form keeps what was typed as text, and going back to the login form does not
    // convert it.
    expect(s.mobile.value).toBe('13900002222')
    expect(s.password.value).toBe('abc123')
    expect(s.code.value).toBe('0123')
  })

  it('the code button sends "register" without a token', async () => {
    kit.storage.set('washinguserInfo', { token: 'stale' })
    const { s } = openLogin()
    s.inputRegisterMobile('13800001111')
    void s.handleSendmsgReg()
    const sent = nth(kit.net.sent('/api/send'))
    expect(sent.fields).toEqual({ mobile: '13800001111', event: 'register' })
    expect(sent.request.header.token).toBeUndefined()
  })
})

describe('WeChat sign-in', () => {
  it('a refusal in WeChat shows nothing and sends nothing', async () => {
    kit.oauth.answers.push({ ok: false, errMsg: 'login:fail cancel' })
    const { s } = openLogin()
    // Clears whatever opening the page may have shown, so the empty list below speaks for the
    // refused sign-in.
    kit.ui.toasts.length = 0
    await s.handleLoginByWechat()
    expect(kit.ui.toasts).toEqual([])
    expect(kit.net.requests).toEqual([])
    expect(kit.router.history).toEqual([])
  })

  it('4001003 opens the bind screen before the profile fetch answers', async () => {
    kit.oauth.answers.push({ ok: true, code: 'auth-1' })
    kit.net.answer('/user/weChatLogin', {
      code: 4001003,
      msg: '',
      data: { wx_openid: 'oid-1', login_token: 'lt-1' },
    })
    const { s } = openLogin()
    // Completes although the profile request has no answer yet, so opening the bind screen cannot
    // depend on that reply.
    await s.handleLoginByWechat()
    expect(nth(kit.net.sent('/user/weChatLogin')).fields).toEqual({ code: 'auth-1' })
    expect(kit.ui.toast).toMatchObject({ title: '请绑定手机号', icon: 'none' })
    expect(kit.router.last('navigateTo')).toBe('pages/login/bind?openid=oid-1&loginToken=lt-1')
    const fetch = nth(kit.net.pending('/api/connect/loginuser/'))
    expect(fetch.fields).toEqual({ login_token: 'lt-1', app: 'wx' })
    fetch.reply({ code: 0, data: { nickname: '阿周', headimgurl: 'h' } })
    // Drains promises and timers together, so the late profile reply is processed before storage
    // is read. What gets stored is the inner data, without its code.
    await vi.runAllTimersAsync()
    expect(kit.storage.get('wxUserInfo')).toEqual({ nickname: '阿周', headimgurl: 'h' })
  })

  it('0 stores the record and registers the push id before the toast; the board opens 1000 ms later', async () => {
    kit.oauth.answers.push({ ok: true, code: 'auth-2' })
    kit.net.answer('/user/weChatLogin', { code: 0, msg: 'ok', data: RECORD })
    const { s } = openLogin()
    await s.handleLoginByWechat()
    // The kit logs calls of all services in one sequence. Requests are reduced to their address
    // and toasts to their title, so the last two entries show which came first.
    const order = kit.calls
      .filter((c) => (c.service === 'net' && c.method === 'request') || c.method === 'showToast')
      .map((c) =>
        c.method === 'showToast'
          ? (c.args[0] as { title: string }).title
          : (c.args[0] as { url: string }).url,
      )
    expect(order.slice(-2)).toEqual([expect.stringContaining('/user/getuiClientId'), '微信授权登录成功'])
    // The new token in the header proves that the record was stored before the push id was
    // registered.
    expect(nth(kit.net.sent('/user/getuiClientId')).request.header.token).toBe('tok-new')
    vi.advanceTimersByTime(999)
    expect(kit.router.last('switchTab')).toBeUndefined()
    vi.advanceTimersByTime(1)
    expect(kit.router.last('switchTab')).toBe('pages/index/swiperIndex')
  })

  it('another code shows its msg', async () => {
    kit.oauth.answers.push({ ok: true, code: 'auth-3' })
    // Code 2 is neither success nor the bind case, so the message is shown and the rider stays on
    // the login page.
    kit.net.answer('/user/weChatLogin', { code: 2, msg: '授权已过期' })
    const { s } = openLogin()
    await s.handleLoginByWechat()
    expect(kit.ui.toast).toMatchObject({ title: '授权已过期' })
    expect(kit.router.history).toEqual([])
  })
})
