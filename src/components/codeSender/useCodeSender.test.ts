/*
 * Tests the code button's logic without a screen: the composable runs inside a fake page, requests
 * go to a fake network and fake timers drive the countdown. A send passes through number check,
 * request, reply and countdown, and the tests stop it at each of these points. Some answer the
 * request beforehand, others hold it pending to look at the state in between or to close the page
 * first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, runPage, type FakeKit, nth } from '~/platform/testing'
import { CODE_SENDERS, useCodeSender, type CodeSenderConfig } from './useCodeSender'

let kit: FakeKit
/**
 * Read through a closure at each tap, so a test can change the number after the sender is open. It
 * is untyped because the field may hold a string or a number.
 */
let mobile: unknown

// The stored token is what requests carry unless the sender asks for none, which is how the table
// below tells the two apart.
beforeEach(() => {
  vi.useFakeTimers()
  kit = installFakePlatform()
  kit.storage.set('washinguserInfo', { token: 'tok-1' })
  mobile = '13800001111'
})
afterEach(() => vi.useRealTimers())

/**
 * Running inside a page lets the composable register its unload hook, so `page.unload()` really
 * closes the sender.
 */
function openSender(config: CodeSenderConfig = CODE_SENDERS.register) {
  const page = runPage(() => useCodeSender({ ...config, mobile: () => mobile }))
  page.load()
  return { page, sender: page.state }
}

const ok = { code: 0, msg: 'ok', data: null }

describe('the five instances', () => {
  // An empty token marks the senders that go out without the header, and a null toast the one that
  // stays silent after a sent code.
  it.each([
    ['register', '', '短信发送成功', '请输入正确的手机号码'],
    ['bindaccount', 'tok-1', '短信发送成功', '请输入正确的手机号码'],
    ['forgetpassword', 'tok-1', '短信发送成功', '请输入正确的手机号码'],
    ['applyrider', '', null, '请输入正确的手机号'],
    ['updatemobile', 'tok-1', '短信发送成功', '请输入正确的手机号码'],
  ] as const)('%s: sends its event, token %j, toast %j', async (event, token, toast, badToast) => {
    kit.net.answer('/api/send', ok)
    const { sender } = openSender(CODE_SENDERS[event])
    await sender.send()
    const sent = kit.net.sent('/api/send')
    expect(sent).toHaveLength(1)
    expect(nth(sent).fields).toEqual({ mobile: '13800001111', event })
    expect(nth(sent).request.header.token).toBe(token || undefined)
    expect(kit.ui.toasts).toEqual(toast ? [expect.objectContaining({ title: toast, icon: 'success' })] : [])
    // Still busy after the reply, because the countdown has taken over from the request.
    expect(sender.busy.value).toBe(true)

    // Ten digits, one short. The number is checked before the busy state, so the toast appears
    // even during the countdown, and no second request leaves.
    mobile = '1380000111'
    await sender.send()
    expect(kit.ui.toast).toMatchObject({ title: badToast, icon: 'none' })
    expect(kit.net.sent('/api/send')).toHaveLength(1)
  })

  it('the rider application guard reads true when idle and false while busy', async () => {
    const { sender } = openSender(CODE_SENDERS.applyrider)
    expect(sender.flagCodeBtn.value).toBe(true)
    const sending = sender.send()
    // `send` runs up to its request without yielding, so the guard has flipped before any reply
    // exists.
    expect(sender.flagCodeBtn.value).toBe(false)
    nth(kit.net.pending('/api/send')).reply(ok)
    await sending
    expect(sender.flagCodeBtn.value).toBe(false)
    // The countdown takes 59 ticks of one second, so the guard turns back exactly here.
    vi.advanceTimersByTime(59000)
    expect(sender.flagCodeBtn.value).toBe(true)
  })
})

describe('sending', () => {
  it('two quick taps send one request', async () => {
    const { sender } = openSender()
    const first = sender.send()
    // The first call has already marked the sender busy, so this one returns without a request.
    const second = sender.send()
    expect(kit.net.sent('/api/send')).toHaveLength(1)
    expect(sender.flagCodeBtn.value).toBe(true)
    // The label changes only with the countdown's first tick, not while the request is in flight.
    expect(sender.codeBtnText.value).toBe('获取验证码')
    nth(kit.net.pending('/api/send')).reply(ok)
    await Promise.all([first, second])
  })

  it('counts down 59 s and never leaves 1 on the label', async () => {
    kit.net.answer('/api/send', ok)
    const { sender } = openSender()
    await sender.send()
    // `labels[s]` is the text after `s` seconds; index 0 is the moment the reply was handled.
    const labels: string[] = [sender.codeBtnText.value]
    for (let s = 1; s <= 59; s++) {
      vi.advanceTimersByTime(1000)
      labels.push(sender.codeBtnText.value)
      if (s < 59) expect(sender.busy.value).toBe(true)
    }
    expect(labels[0]).toBe('获取验证码')
    expect(labels[1]).toBe('59s 重发')
    expect(labels[58]).toBe('2s 重发')
    expect(labels[59]).toBe('获取验证码')
    // The 59th tick writes "1s 重发" and replaces it with the idle text in the same callback, so
    // nobody can read it between.
    expect(labels).not.toContain('1s 重发')
    expect(sender.flagCodeBtn.value).toBe(false)

    await sender.send()
    expect(kit.net.sent('/api/send')).toHaveLength(2)
  })

  it('a tap during the countdown does nothing, a bad number still gets its toast', async () => {
    kit.net.answer('/api/send', ok)
    const { sender } = openSender()
    await sender.send()
    vi.advanceTimersByTime(5000)
    // Drops the success toast of the first send, so that the list shows only what the second tap
    // adds.
    kit.ui.toasts.length = 0
    await sender.send()
    expect(kit.net.sent('/api/send')).toHaveLength(1)
    expect(kit.ui.toasts).toEqual([])

    // One digit short, a wrong second digit, and a number of twelve digits.
    for (const bad of ['1380000111', '11800001111', 13800001111 * 10]) {
      mobile = bad
      await sender.send()
      expect(kit.ui.toast).toMatchObject({ title: '请输入正确的手机号码', icon: 'none' })
    }
    expect(kit.net.sent('/api/send')).toHaveLength(1)
    // Five ticks show 59, 58, 57, 56 and 55; the rejected taps neither restart nor stop the
    // countdown.
    expect(sender.codeBtnText.value).toBe('55s 重发')
  })

  it('a number held as a number is sent as its digits', async () => {
    kit.net.answer('/api/send', ok)
    mobile = 13800001111
    const { sender } = openSender()
    await sender.send()
    expect(nth(kit.net.sent('/api/send')).fields.mobile).toBe('13800001111')
  })

  // Each row prepares one kind of failure and lists the toasts it may leave. None of them may
  // start a countdown, so the user can try again at once.
  it.each([
    [
      'a refusal shows its msg',
      (k: FakeKit) => k.net.answer('/api/send', { code: 1, msg: '发送太频繁' }),
      ['发送太频繁'],
    ],
    [
      'a refusal with an empty msg shows nothing',
      (k: FakeKit) => k.net.answer('/api/send', { code: 1, msg: '' }),
      [],
    ],
    [
      'a failed request shows nothing',
      (k: FakeKit) => k.net.on('/api/send', () => ({ fail: 'timeout' })),
      [],
    ],
    [
      'a non-200 status leaves only the client toast',
      (k: FakeKit) => k.net.answer('/api/send', 'down', 500),
      ['网络繁忙'],
    ],
  ])('%s and frees the button at once', async (_name, arrange, toasts) => {
    arrange(kit)
    const { sender } = openSender()
    await sender.send()
    expect(kit.ui.toastTitles).toEqual(toasts)
    expect(sender.busy.value).toBe(false)
    // Two ticks' worth of time with the label unchanged shows that no countdown is running.
    vi.advanceTimersByTime(2000)
    expect(sender.codeBtnText.value).toBe('获取验证码')
    await sender.send()
    expect(kit.net.sent('/api/send')).toHaveLength(2)
  })
})

describe('closing the screen', () => {
  it('stops a running countdown', async () => {
    kit.net.answer('/api/send', ok)
    const { page, sender } = openSender()
    await sender.send()
    vi.advanceTimersByTime(3000)
    page.unload()
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a reply landing after the close starts no countdown', async () => {
    const { page, sender } = openSender()
    const sending = sender.send()
    // Closing first leaves the request pending; the late reply must be dropped, since the unload
    // hook that clears the timer has already run.
    page.unload()
    nth(kit.net.pending('/api/send')).reply(ok)
    await sending
    expect(vi.getTimerCount()).toBe(0)
  })
})
