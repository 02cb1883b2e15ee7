/*
 * Runs the feedback page's logic without mounting a component. Before each test a fake platform is
 * installed and the clock is faked; the test then opens the page, calls what useFeedback returned,
 * and compares its refs with what the kit recorded. Replies and modal answers are either queued
 * before the action that uses them or given by hand midway, which lets a test look at the state in
 * between. The first group follows the text from tap to going back, the second the QR picture from
 * saving to WeChat's scanner.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, runPage, type FakeKit } from '~/platform/testing'
import type { PlatformName } from '~/platform'
import { QR_PICTURE, SUBMIT_SHOWN_MS, useFeedback, WECHAT_SCAN_ACTIVITY } from './feedback'

let kit: FakeKit
beforeEach(() => {
  vi.useFakeTimers()
  kit = installFakePlatform({ entry: 'pages/user/user' })
  // Puts the feedback page above the entry page, so that going back has 'pages/user/user' to land
  // on.
  kit.router.navigateTo('feedback')
  kit.storage.set('washinguserInfo', { token: 't' })
})
afterEach(() => vi.useRealTimers())

function open() {
  const page = runPage(() => useFeedback())
  page.open()
  return page.state
}

describe('feedback', () => {
  // The blank case is there because handleSubmit compares the trimmed text. It returns before any
  // timer starts, so awaiting it needs no clock step.
  it.each(['', '   \n'])('an empty text %j gives "请输入内容" and sends nothing', async (text) => {
    const s = open()
    s.content.value = text
    await s.handleSubmit()
    expect(kit.ui.toast).toMatchObject({ title: '请输入内容', icon: 'none' })
    expect(kit.net.requests).toHaveLength(0)
  })

  it('sends the text; "正在提交" stands 2000 ms, then "提交成功", and back 1000 ms later', async () => {
    const s = open()
    s.content.value = '扫码后没反应'
    // Not awaited yet: the promise needs both the reply and 2000 ms of fake time, so awaiting it
    // here would hang.
    const pending = s.handleSubmit()
    expect(kit.ui.loading).toEqual({ title: '正在提交' })
    void s.handleSubmit() // a second tap while the first is on its way
    expect(kit.net.sent('/user/feedback')).toHaveLength(1)
    const sent = kit.net.last('/user/feedback')!
    expect(sent.fields).toEqual({ content: '扫码后没反应' })
    expect(sent.request.header.token).toBe('t')
    sent.reply({ code: 0, msg: '提交成功', data: { id: 1 } })
    await flushPromises()
    // The reply is already in, yet at 1999 ms the timer half of Promise.all still holds the result
    // back; the next 1 ms releases it.
    await vi.advanceTimersByTimeAsync(SUBMIT_SHOWN_MS - 1)
    expect(kit.ui.loading).toEqual({ title: '正在提交' })
    expect(kit.ui.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await pending
    expect(kit.ui.toast).toMatchObject({ title: '提交成功', icon: 'none' })
    expect(kit.ui.loading).toBeNull()
    vi.advanceTimersByTime(999)
    expect(kit.router.currentRoute()).toBe('pages/user/feedback')
    void s.handleSubmit() // a tap before the page goes back sends nothing more
    expect(kit.net.sent('/user/feedback')).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(kit.router.currentRoute()).toBe('pages/user/user')
  })

  it('a reply slower than 2000 ms is waited for', async () => {
    const s = open()
    s.content.value = '意见'
    const pending = s.handleSubmit()
    await vi.advanceTimersByTimeAsync(5000)
    expect(kit.ui.toasts).toEqual([])
    // The empty msg shows that the success toast has its own fixed text and does not take it from
    // the reply.
    kit.net.last('/user/feedback')!.reply({ code: 0, msg: '', data: { id: 1 } })
    await pending
    expect(kit.ui.toast).toMatchObject({ title: '提交成功' })
  })

  it.each([
    [
      'a refusal shows its msg',
      (r: { reply(b: unknown): void }) => r.reply({ code: 1, msg: '内容过长', data: null }),
      '内容过长',
    ],
    ['a transport failure says nothing more', (r: { fail(): void }) => r.fail(), null],
  ])('%s, keeps the text and stays; the next tap sends again', async (_name, answer, toast) => {
    const s = open()
    s.content.value = '意见'
    const pending = s.handleSubmit()
    answer(kit.net.last('/user/feedback')! as never)
    // Even a failed send waits out the indicator, because its result is read only after
    // Promise.all has both parts.
    await vi.advanceTimersByTimeAsync(SUBMIT_SHOWN_MS)
    await pending
    if (toast) expect(kit.ui.toast).toMatchObject({ title: toast })
    expect(kit.ui.toastTitles).not.toContain('提交成功')
    expect(kit.ui.loading).toBeNull()
    expect(s.content.value).toBe('意见')
    // Well past the 1000 ms that a successful send waits before going back, so no return was
    // scheduled.
    vi.advanceTimersByTime(5000)
    expect(kit.router.currentRoute()).toBe('pages/user/feedback')
    void s.handleSubmit()
    expect(kit.net.sent('/user/feedback')).toHaveLength(2)
  })
})

describe('the public account QR code', () => {
  it('a failed save: "保存中。。。", then "保存失败", no question', async () => {
    kit.albumSave.answers.push({ ok: false, errMsg: 'saveImageToPhotosAlbum:fail' })
    const s = open()
    s.showQr()
    s.hideQr() // the tap on the code reaches the panel too
    const saving = s.saveQr()
    expect(kit.ui.loading).toEqual({ title: '保存中。。。' })
    await saving
    expect(kit.calls.find((c) => c.method === 'saveImageToPhotosAlbum')?.args).toEqual([QR_PICTURE])
    expect(kit.ui.loading).toBeNull()
    expect(kit.ui.toast).toMatchObject({ title: '保存失败', icon: 'none' })
    expect(kit.ui.modals).toHaveLength(0)
    // It was hideQr above that closed the panel; the failure path of saveQr leaves isShowQr alone.
    expect(s.isShowQr.value).toBe(false)
  })

  it('a tap around the code closes the panel without saving', () => {
    const s = open()
    s.showQr()
    expect(s.isShowQr.value).toBe(true)
    s.hideQr()
    expect(s.isShowQr.value).toBe(false)
    expect(kit.calls.some((c) => c.method === 'saveImageToPhotosAlbum')).toBe(false)
  })

  // Collects both ways out of the page, so one comparison also proves that the other way was not
  // taken.
  const opened = () => ({
    urls: [...kit.openedUrls, ...kit.handOvers],
    activities: kit.calls.filter((c) => c.service === 'activity').map((c) => c.args[0]),
  })

  it.each<[PlatformName, boolean, ReturnType<typeof opened>]>([
    ['ios', true, { urls: ['weixin://scanqrcode'], activities: [] }],
    ['android', true, { urls: [], activities: [WECHAT_SCAN_ACTIVITY] }],
    ['web', true, { urls: [], activities: [] }],
    ['ios', false, { urls: [], activities: [] }],
    ['android', false, { urls: [], activities: [] }],
  ])('saved on %s, answered %s: opens %j', async (system, confirm, expected) => {
    kit.system.platform = system
    // Queued before saveQr, which waits for this answer before it decides whether to open the
    // scanner.
    kit.ui.modalAnswers.push(confirm)
    const s = open()
    s.showQr()
    await s.saveQr()
    await flushPromises()
    expect(kit.ui.toasts[0]).toMatchObject({ title: '保存成功', icon: 'success' })
    expect(kit.ui.lastModal()?.options.title).toBe('即将前往微信扫一扫？')
    expect(s.isShowQr.value).toBe(false)
    expect(opened()).toEqual(expected)
  })

  it('an Android that cannot start WeChat says so', async () => {
    kit.system.platform = 'android'
    // Only the start of the activity fails here; the picture is saved and the question confirmed
    // first, so this toast comes after "保存成功".
    kit.activityStart.answers.push({ ok: false, errMsg: 'startActivity:fail' })
    kit.ui.modalAnswers.push(true)
    const s = open()
    await s.saveQr()
    await flushPromises()
    expect(kit.ui.toast).toMatchObject({ title: '当前环境不支持微信操作!', icon: 'none' })
  })
})
