/*
 * Tests the screen that binds a mobile number to a sign-in: validation, the request, what a
 * success stores and where it leads. `openBind` opens the page with the two parameters the binding
 * sends on, and the tests then type into the returned state and submit. Results are read from the
 * shared `kit`, which is rebuilt before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, runPage, type FakeKit, nth } from '~/platform/testing'
import { useBind } from './bind'

let kit: FakeKit
beforeEach(() => {
  // Fakes the clock so the delay before the board can be stepped through exactly; the tests wait
  // on the returned promises, which need no timers.
  vi.useFakeTimers()
  kit = installFakePlatform({ entry: 'pages/login/login' })
  kit.router.navigateTo('bind?openid=oid-1&loginToken=lt-1')
})
afterEach(() => vi.useRealTimers())

function openBind() {
  const page = runPage(() => useBind())
  page.open({ openid: 'oid-1', loginToken: 'lt-1' })
  return page.state
}

describe('bind screen', () => {
  // The first number has eleven digits and is still refused, so length alone is not enough.
  it.each([
    ['11800001111', '1234', '请输入正确的手机号码'],
    ['13800001111', '', '请输入验证码'],
  ])('mobile %j, code %j: %s and nothing sent', async (mobile, code, toast) => {
    const s = openBind()
    s.inputMobile(mobile)
    s.code.value = code
    await s.handleSubmit()
    expect(kit.ui.toast).toMatchObject({ title: toast, icon: 'none' })
    expect(kit.net.sent('/user/bindaccount')).toHaveLength(0)
  })

  it('every tap sends: two quick taps give two bindings, each with the leading zero kept', () => {
    const s = openBind()
    s.inputMobile('13800001111')
    s.code.value = '012345'
    // Neither call is awaited, so both requests are counted before a reply is handled.
    void s.handleSubmit()
    void s.handleSubmit()
    const sent = kit.net.sent('/user/bindaccount')
    expect(sent).toHaveLength(2)
    // The code has to stay text: as a number, "012345" would become 12345.
    expect(nth(sent).fields).toEqual({
      mobile: '13800001111',
      code: '012345',
      wx_openid: 'oid-1',
      login_token: 'lt-1',
    })
    expect(nth(sent).request.header.token).toBeUndefined()
  })

  it('a success toasts, merges over the old record, registers the push id and opens the board 1000 ms later', async () => {
    // The nickname is missing from the reply, so finding it afterwards proves a merge and not a
    // replacement.
    kit.storage.set('washinguserInfo', { nickname: '旧名' })
    kit.net.answer('/user/bindaccount', {
      code: 0,
      msg: 'ok',
      data: { token: 'tok-b', mobile: '13800001111' },
    })
    const s = openBind()
    s.inputMobile('13800001111')
    s.code.value = '1234'
    await s.handleSubmit()
    expect(kit.ui.toast).toMatchObject({ title: '绑定成功', icon: 'success' })
    expect(kit.storage.get('washinguserInfo')).toEqual({
      nickname: '旧名',
      token: 'tok-b',
      mobile: '13800001111',
    })
    // The push registration already carries the token from the binding reply, so the new token
    // must be in use by then.
    expect(nth(kit.net.sent('/user/getuiClientId')).request.header.token).toBe('tok-b')
    // One millisecond short of the delay, so the next step shows the exact moment of the switch.
    vi.advanceTimersByTime(999)
    expect(kit.router.last('switchTab')).toBeUndefined()
    vi.advanceTimersByTime(1)
    expect(kit.router.last('switchTab')).toBe('pages/index/swiperIndex')
  })

  it('a refusal keeps the fields for another try', async () => {
    kit.net.answer('/user/bindaccount', { code: 1, msg: '验证码错误' })
    const s = openBind()
    s.inputMobile('13800001111')
    s.code.value = '1234'
    await s.handleSubmit()
    expect(kit.ui.toast).toMatchObject({ title: '验证码错误', icon: 'none' })
    // The typed mobile is held as a number and the code as text, although both go out as text.
    expect([s.mobile.value, s.code.value]).toEqual([13800001111, '1234'])
  })

  it('the code button sends "bindaccount" with the (empty) token header', () => {
    const s = openBind()
    s.inputMobile('13800001111')
    void s.handleSendmsg()
    const sent = nth(kit.net.sent('/api/send'))
    expect(sent.fields).toEqual({ mobile: '13800001111', event: 'bindaccount' })
    // Here the header is present but empty, while the binding request has no token header at all.
    expect(sent.request.header.token).toBe('')
  })
})
