/*
 * Checks the password reset on a fake platform with fake timers, so requests, toasts and page
 * moves can be read back without a device. The pure check function is tested alone; the rest opens
 * the page with a valid form and then spoils or answers one thing. Each test gets a fresh kit with
 * the login screen under the reset page, which the tests of going back rely on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, runPage, type FakeKit, nth } from '~/platform/testing'
import { resetCheck, useForget } from './forget'

let kit: FakeKit
beforeEach(() => {
  vi.useFakeTimers()
  kit = installFakePlatform({ entry: 'pages/login/login' })
  kit.router.navigateTo('forget')
})
afterEach(() => vi.useRealTimers())

function openForget() {
  const page = runPage(() => useForget())
  page.open()
  const s = page.state
  s.inputMobile('13800001111')
  s.password.value = 'new123'
  s.confirm_password.value = 'new123'
  s.code.value = '0123'
  return s
}

describe('password reset', () => {
  const good = { mobile: '13800001111', password: 'new123', confirm_password: 'new123', code: '0123' }
  // The earlier rows spoil later fields as well, so a check that ran out of turn would give a
  // different toast. "new12" fails the format where "new123" passes.
  it.each([
    [{ mobile: 1380000111, password: 'x', code: '' }, '请输入正确的手机号码'],
    [{ password: 'new12', confirm_password: 'new12', code: '' }, '密码格式不对'],
    [{ confirm_password: 'new124', code: '' }, '两次密码不一致'],
    [{ code: '' }, '请输入验证码'],
    [{}, null],
  ])('checks %j in order: %s', (spoiled, toast) => {
    expect(resetCheck({ ...good, ...spoiled })).toBe(toast)
  })

  it('a failed check on "确认" and on the code button sends nothing', async () => {
    const s = openForget()
    s.inputMobile('11800001111')
    await s.handleSubmit()
    await s.handleSendmsg()
    expect(kit.ui.toastTitles).toEqual(['请输入正确的手机号码', '请输入正确的手机号码'])
    expect(kit.net.requests).toHaveLength(0)
  })

  it('every tap sends: two quick taps give two resets, the code keeping its leading zero', () => {
    const s = openForget()
    // Neither call is awaited, so both run before any reply could arrive.
    void s.handleSubmit()
    void s.handleSubmit()
    const sent = kit.net.sent('/user/forgetPassword')
    expect(sent).toHaveLength(2)
    expect(nth(sent).fields).toEqual({
      mobile: '13800001111',
      code: '0123',
      password: 'new123',
      confirm_password: 'new123',
    })
  })

  it('a success toasts "密码重置成功" and goes back to the login screen 1000 ms later', async () => {
    kit.net.answer('/user/forgetPassword', { code: 0, msg: 'ok', data: null })
    const s = openForget()
    await s.handleSubmit()
    expect(kit.ui.toast).toMatchObject({ title: '密码重置成功', icon: 'success' })
    vi.advanceTimersByTime(999)
    expect(kit.router.currentRoute()).toBe('pages/login/forget')
    vi.advanceTimersByTime(1)
    expect(kit.router.stack).toEqual(['pages/login/login'])
  })

  it('going back by hand during that second leaves the login screen open', async () => {
    // The stack becomes board, login, reset. After the manual back, a blind second one would close
    // the login screen and land on the board; the extra page below makes that visible.
    kit.router.stack.unshift('pages/index/swiperIndex')
    kit.net.answer('/user/forgetPassword', { code: 0, msg: 'ok', data: null })
    const s = openForget()
    await s.handleSubmit()
    kit.router.navigateBack()
    vi.advanceTimersByTime(1000)
    expect(kit.router.currentRoute()).toBe('pages/login/login')
  })

  it('a refusal shows its msg and keeps the fields', async () => {
    kit.net.answer('/user/forgetPassword', { code: 1, msg: '验证码错误' })
    const s = openForget()
    await s.handleSubmit()
    expect(kit.ui.toast).toMatchObject({ title: '验证码错误', icon: 'none' })
    // The mobile is a number here because `inputMobile` parses the text, while the code stays text
    // and keeps its zero.
    expect([s.mobile.value, s.password.value, s.code.value]).toEqual([13800001111, 'new123', '0123'])
  })

  it('the repeat check on leaving the field', () => {
    const s = openForget()
    s.confirm_password.value = 'abc'
    s.handleCheckPw()
    s.confirm_password.value = 'other1'
    s.handleCheckPw()
    expect(kit.ui.toastTitles).toEqual(['密码格式不对', '两次密码不一致'])
  })
})
