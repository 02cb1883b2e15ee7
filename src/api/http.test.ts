/*
 * Runs the request client `http` against a fake platform and checks what it sends for given
 * options and what a reply does to the caller's result and the shared app state. Every test starts
 * with a saved sign-in and two live duty timers, so a cleared state can be told from one that was
 * never set. Reply tests queue an answer, await `http`, then inspect storage, timers, router and
 * toast. Sending tests read the recorded request instead, and a property test ends the suite with
 * generated bodies and statuses.
 */
import fc from 'fast-check'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, type FakeKit } from '../platform/testing'
import { CONSTANT, SETTINGS } from '../settings'
import { globalData, stopDutyTimers } from '../store/globalData'
import { getuiClientId } from './account'
import { http, type HttpResult } from './http'
import { readLoginRecord } from '../store/loginRecord'
import { STORAGE_KEYS } from '../utils/storageKeys'

let kit: FakeKit
beforeEach(() => {
  // Fake timers go in before the intervals are created, so that `advanceTimersByTime` drives them.
  vi.useFakeTimers()
  kit = installFakePlatform()
  kit.storage.set(STORAGE_KEYS.loginRecord, { token: 'tok-1', mobile: '13800138000' })
  globalData.timer1 = setInterval(() => undefined, 60000)
  globalData.timer2 = setInterval(() => undefined, 20000)
})
// The timer handles live in `globalData`, which outlasts a test; they are cleared while the fake
// clock that made them is still installed.
afterEach(() => {
  stopDutyTimers()
  vi.useRealTimers()
})

/**
 * What can be observed after one reply. `record` is true while the login record survives, `timers`
 * while both duty timers are set, and `toast` is null when none shows.
 */
type Effect = {
  caller: HttpResult['kind']
  record: boolean
  needLogin: boolean
  timers: boolean
  relaunch: boolean
  toast: string | null
}

/**
 * `caller` is left out because rows that change nothing else still differ in it: an ordinary code
 * is delivered, 666666 gives none.
 */
const kept = { record: true, needLogin: false, timers: true, relaunch: false, toast: null }
/**
 * An expired sign-in is still delivered to the caller, although the client has already signed the
 * rider out. `caller` widens to string here, hence the `as Effect` in the rows.
 */
const expired = {
  caller: 'delivered',
  record: false,
  needLogin: false,
  timers: false,
  relaunch: true,
  toast: null,
}

describe('what the request client does with a reply', () => {
  // The codes 401 and 4001001 count as numbers and as text, while 1002 and 666666 count only as
  // numbers, so "1002" passes through as an ordinary code. The status is examined before the body:
  // a 404 carrying code 401 shows the busy toast and keeps the sign-in.
  it.each<[string, number, unknown, Effect]>([
    ['success', 200, { code: 0, msg: '', data: { a: 1 } }, { caller: 'delivered', ...kept }],
    ['a refusal for the screen', 200, { code: 7, msg: '余额不足' }, { caller: 'delivered', ...kept }],
    ['401', 200, { code: 401, msg: '请登录' }, expired as Effect],
    ['401 as text', 200, { code: '401', msg: '请登录' }, expired as Effect],
    ['4001001', 200, { code: 4001001, msg: '请登录' }, expired as Effect],
    ['4001001 as text', 200, { code: '4001001', msg: '' }, expired as Effect],
    [
      '1002',
      200,
      { code: 1002, msg: '' },
      { caller: 'none', record: false, needLogin: true, timers: true, relaunch: true, toast: null },
    ],
    ['1002 as text is an ordinary code', 200, { code: '1002', msg: '' }, { caller: 'delivered', ...kept }],
    ['666666', 200, { code: 666666, msg: '' }, { caller: 'none', ...kept }],
    ['666666 as text is an ordinary code', 200, { code: '666666' }, { caller: 'delivered', ...kept }],
    ['a body that is not a reply', 200, 'plain text', { caller: 'delivered', ...kept }],
    ['server error', 500, { code: 0 }, { caller: 'none', ...kept, toast: '网络繁忙' }],
    ['another status with a 401 body', 404, { code: 401 }, { caller: 'none', ...kept, toast: '网络繁忙' }],
  ])('%s', async (_name, status, body, effect) => {
    kit.net.answer('/order/list', body, status)

    const result = await http({ url: '/order/list' })

    expect(result.kind).toBe(effect.caller)
    // The body comes back exactly as sent, even plain text, because `http` does not check its
    // form; `read` does that for the api functions.
    if (effect.caller === 'delivered') expect(result).toEqual({ kind: 'delivered', body })
    expect(readLoginRecord() !== null).toBe(effect.record)
    // A key that was not set reads as "" from the fake storage, not as false or undefined.
    expect(kit.storage.get(STORAGE_KEYS.needLogin)).toBe(effect.needLogin ? true : '')
    expect(globalData.timer1 !== null && globalData.timer2 !== null).toBe(effect.timers)
    // Routes are recorded without the leading slash that `LOGIN_PAGE` carries.
    expect(kit.router.history).toEqual(
      effect.relaunch ? [{ method: 'reLaunch', url: 'pages/login/login' }] : [],
    )
    expect(kit.ui.toast?.title ?? null).toBe(effect.toast)
  })

  it('stops the duty intervals for real on an expired sign-in', async () => {
    const tick = vi.fn()
    // The intervals from `beforeEach` are stopped first, since overwriting their handles would
    // leave them running with nothing able to clear them.
    stopDutyTimers()
    globalData.timer1 = setInterval(() => tick(), 60000)
    globalData.timer2 = setInterval(() => tick(), 20000)
    kit.net.answer('/user/reportLocation', { code: 4001001 })
    await http({ url: '/user/reportLocation' })
    // Running timers would have ticked eight times in these 120 seconds: twice at 60 s and six
    // times at 20 s.
    vi.advanceTimersByTime(120000)
    expect(tick).not.toHaveBeenCalled()
  })

  it('1002 from the login screen removes the record but does not reload the login screen', async () => {
    // The client compares "/" plus the current route with `LOGIN_PAGE`, so this stack makes it
    // skip the relaunch while the other effects of 1002 still happen.
    kit.router.stack = ['pages/login/login']
    kit.net.answer('/user/login', { code: 1002 })
    expect((await http({ url: '/user/login' })).kind).toBe('none')
    expect(readLoginRecord()).toBeNull()
    expect(kit.storage.get(STORAGE_KEYS.needLogin)).toBe(true)
    expect(kit.router.history).toEqual([])
  })

  it('"网络繁忙" is shown once per failing request and the screen stays', async () => {
    kit.net.answer('/a', {}, 502)
    kit.net.answer('/b', {}, 503)
    // Sent together, to show that simultaneous failures are not merged into one toast.
    await Promise.all([http({ url: '/a' }), http({ url: '/b' })])
    expect(kit.ui.toastTitles).toEqual(['网络繁忙', '网络繁忙'])
    expect(kit.router.stack).toEqual(['pages/index/swiperIndex'])
  })
})

describe('sending', () => {
  // An address containing "http" is sent as it stands; any other gets the base address in front.
  it.each([
    ['/order/list', `${CONSTANT.BASE_URL}/order/list`],
    [SETTINGS.ttsUrl, SETTINGS.ttsUrl],
    ['https://oss.example.com/upload', 'https://oss.example.com/upload'],
  ])('sends %s to %s', async (url, sentTo) => {
    // `http` runs without a pause up to its platform call, so the request is already recorded when
    // the next line looks, and the reply need not be awaited.
    void http({ url })
    expect(kit.net.last()!.request.url).toBe(sentTo)
  })

  it('posts form-encoded fields with the token by default', async () => {
    void http({ url: '/order/operate', data: { id: 7, status: 'accept' } })
    const { request, fields } = kit.net.last()!
    expect(request.method).toBe('POST')
    expect(request.header).toEqual({ 'Content-type': 'application/x-www-form-urlencoded', token: 'tok-1' })
    expect(request.timeout).toBe(60000)
    // Form encoding turns values into text, so the number 7 is seen as "7".
    expect(fields).toEqual({ id: '7', status: 'accept' })
  })

  // A caller's header replaces the default instead of merging with it, so no second content type
  // appears, yet the token is still added. With `notoken` the key is absent, not empty.
  it.each([
    ['notoken', { notoken: true }, { 'Content-type': 'application/x-www-form-urlencoded' }],
    [
      'its own header',
      { header: { 'Content-Type': 'application/json' } },
      { 'Content-Type': 'application/json', token: 'tok-1' },
    ],
  ])('with %s', async (_name, options, header) => {
    void http({ url: '/user/applyRider', ...options })
    expect(kit.net.last()!.request.header).toEqual(header)
  })

  it('sends an empty token when nobody is signed in', async () => {
    kit.storage.remove(STORAGE_KEYS.loginRecord)
    void http({ url: '/order/list', method: 'GET', data: { page: 1 } })
    expect(kit.net.last()!.request).toMatchObject({ method: 'GET', header: { token: '' }, data: { page: 1 } })
  })

  // Guards against caching the token: a new sign-in must take effect with the next request.
  it('reads the token afresh for every request', async () => {
    void http({ url: '/a' })
    kit.storage.set(STORAGE_KEYS.loginRecord, { token: 'tok-2' })
    void http({ url: '/b' })
    expect(kit.net.requests.map((r) => r.request.header.token)).toEqual(['tok-1', 'tok-2'])
  })
})

describe('the message place', () => {
  it('a delivered reply closes a showing toast, except the push registration reply', async () => {
    kit.net.answer('/user/getuiClientId', { code: 0 })
    kit.net.answer('/order/list', { code: 0 })

    kit.ui.showToast({ title: '登录成功', icon: 'success' })
    await getuiClientId('cid')
    expect(kit.ui.toast?.title).toBe('登录成功')

    await http({ url: '/order/list' })
    expect(kit.ui.toast).toBeNull()
  })

  it('a transport failure is delivered at once and closes toast and loading 300 ms later', async () => {
    kit.net.on('/order/list', () => ({ fail: 'request:fail timeout' }))
    kit.ui.showLoading({ title: '加载中', mask: true })

    const result = await http({ url: '/order/list' })
    expect(result).toEqual({ kind: 'failed', error: { errMsg: 'request:fail timeout' } })
    // Checks both sides of the 300 ms delay: the indicator is still up at 299 and gone one
    // millisecond later.
    vi.advanceTimersByTime(299)
    expect(kit.ui.loading).not.toBeNull()
    vi.advanceTimersByTime(1)
    expect(kit.ui.loading).toBeNull()
    expect(kit.ui.toast).toBeNull()
  })
})

describe('every call settles', () => {
  // Purely random values would hardly ever hit the codes the client treats specially, so the
  // second form draws them by name, in number and text form.
  const anyBody = fc.oneof(
    fc.jsonValue(),
    fc.record({
      code: fc.oneof(
        fc.constantFrom(0, 401, '401', 4001001, '4001001', 1002, 666666),
        fc.integer(),
        fc.string(),
      ),
      msg: fc.string(),
      data: fc.jsonValue(),
    }),
  )

  it('with one of delivered, failed or none, whatever the reply', async () => {
    await fc.assert(
      fc.asyncProperty(
        anyBody,
        fc.constantFrom(200, 201, 301, 404, 500),
        fc.boolean(),
        async (body, status, fails) => {
          // `beforeEach` runs once for the whole property, so each generated case installs its own
          // platform and inherits no storage or answers from the one before.
          kit = installFakePlatform()
          kit.net.on('/x', () => (fails ? { fail: 'request:fail' } : { body, statusCode: status }))
          const result = await http({ url: '/x' })
          expect(['delivered', 'failed', 'none']).toContain(result.kind)
          // A transport failure has no status, so it is tested first. Status 200 gets no narrower
          // check because the code decides between delivered and none.
          if (fails) expect(result.kind).toBe('failed')
          else if (status !== 200) expect(result.kind).toBe('none')
        },
      ),
      { numRuns: 200 },
    )
  })
})
