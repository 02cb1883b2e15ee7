/*
 * Exercises the account management screen and the payout binding screen on a fake platform, with
 * fake timers to measure the delays before a page change. One endpoint, /user/centerManage,
 * answers both the profile read and the unbinding, told apart by the type field, so the request
 * counts below include both kinds. Binding runs from an authorization code to weChatLogin and, for
 * a WeChat account not yet linked, on to bindaccount. Modal and authorization answers are queued
 * before the action that uses them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, runPage, type FakeKit, type PendingRequest } from '~/platform/testing'
import { globalData } from '~/store/globalData'
import { useBindAccount } from './bindAccount'
import { useUserSetting } from './userSetting'

let kit: FakeKit
beforeEach(() => {
  vi.useFakeTimers()
  kit = installFakePlatform({ entry: 'pages/user/user' })
  kit.router.navigateTo('userSetting')
  kit.storage.set('washinguserInfo', { token: 'tok', nickname: '小李' })
})
afterEach(() => vi.useRealTimers())

/**
 * 1 means a WeChat account is bound, 0 that none is.
 */
const profile = (wx_bind: number) => ({ code: 0, msg: 'ok', data: { wx_bind } })

function openSetting() {
  const page = runPage(() => useUserSetting())
  page.open()
  return page
}

describe('account management', () => {
  it('refreshes on opening, not on a show after an edit screen', async () => {
    kit.net.answer('/user/centerManage', profile(1))
    const page = openSetting()
    await vi.runAllTimersAsync()
    expect(kit.net.sent('/user/centerManage')).toHaveLength(1)
    expect(page.state.weixin.value).toBe(1)
    // Bound by a WeChat sign-in: no stored name or picture.
    expect(page.state.wechatName.value).toBe('绑定微信')
    expect(page.state.wechatIcon.value).toBe('../../static/icon/bangding.png')
    page.hide()
    // A show without a new load must not send another read; the count stays at the one from
    // opening.
    page.show()
    await vi.runAllTimersAsync()
    expect(kit.net.sent('/user/centerManage')).toHaveLength(1)
  })

  it('a cancelled unbinding sends nothing; a confirmed one masks, refreshes and forgets the WeChat user', async () => {
    kit.storage.set('wxUserInfo', { nickname: '小李的微信', headimgurl: '/a.png' })
    // The function is asked for each request: one with a type gets the unbinding reply, one
    // without gets the profile.
    kit.net.answer('/user/centerManage', (r: PendingRequest) =>
      r.fields.type ? { code: 0, msg: '解绑成功' } : profile(1),
    )
    const page = openSetting()
    await vi.runAllTimersAsync()
    expect(page.state.wechatName.value).toBe('小李的微信')

    kit.ui.modalAnswers.push(false)
    await page.state.unbind()
    expect(kit.net.sent('/user/centerManage')).toHaveLength(1)

    // Replaces the earlier reply so that the refresh after the unbinding reports wx_bind 0.
    kit.net.answer('/user/centerManage', (r: PendingRequest) =>
      r.fields.type ? { code: 0, msg: '解绑成功' } : profile(0),
    )
    kit.ui.modalAnswers.push(true)
    await page.state.unbind()
    await vi.runAllTimersAsync()
    // Looks in the call log, since the indicator is already closed by the time the timers have
    // run.
    expect(kit.calls.find((c) => c.method === 'showLoading')?.args).toEqual([
      { title: '正在解绑', mask: true },
    ])
    // The refresh closed it.
    expect(kit.ui.loading).toBeNull()
    expect(kit.ui.modals.at(-1)?.options).toMatchObject({
      title: '注意',
      content: '解绑后将无法使用授权登录',
    })
    // Index 0 is the read on opening, 1 the unbinding and 2 the refresh, which makes the three
    // counted next.
    expect(kit.net.sent('/user/centerManage')[1]?.fields).toEqual({ type: 'unbind_account', wx: '1' })
    expect(kit.net.sent('/user/centerManage')).toHaveLength(3)
    expect(page.state.weixin.value).toBe(0)
    expect(kit.storage.values.has('wxUserInfo')).toBe(false)
    expect(page.state.wechatName.value).toBe('绑定微信')
  })

  it('a refused unbinding shows the msg and keeps the row', async () => {
    kit.net.answer('/user/centerManage', (r: PendingRequest) =>
      r.fields.type ? { code: 1, msg: '您还未绑定微信' } : profile(1),
    )
    kit.ui.modalAnswers.push(true)
    const page = openSetting()
    await vi.runAllTimersAsync()
    await page.state.unbind()
    expect(kit.ui.toast).toMatchObject({ title: '您还未绑定微信', icon: 'none' })
    expect(page.state.weixin.value).toBe(1)
  })

  it('an already linked WeChat account signs in with the token carried and reaches the board after 500 ms', async () => {
    kit.net.answer('/user/centerManage', profile(0))
    kit.net.answer('/user/weChatLogin', { code: 0, msg: 'ok', data: { token: 'tok-2', nickname: '另一位' } })
    kit.net.answer('/user/getuiClientId', { code: 0, msg: 'ok', data: null })
    kit.oauth.answers.push({ ok: true, code: 'auth-1' })
    const page = openSetting()
    await vi.runAllTimersAsync()
    await page.state.bind()
    const exchange = kit.net.last('/user/weChatLogin')!
    expect(exchange.fields).toEqual({ code: 'auth-1' })
    // The exchange goes out under the old token tok; the reply's tok-2 replaces it in the stored
    // record afterwards.
    expect(exchange.request.header.token).toBe('tok')
    expect(kit.storage.get('washinguserInfo')).toMatchObject({ token: 'tok-2', nickname: '另一位' })
    expect(kit.net.sent('/user/getuiClientId')).toHaveLength(1)
    // 499 ms plus 1 ms pins the delay: the board must not appear before 500.
    await vi.advanceTimersByTimeAsync(499)
    expect(kit.router.last('switchTab')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(kit.router.last('switchTab')).toBe('pages/index/swiperIndex')
  })

  it('a new WeChat account is bound to this rider: profile fetched beside it, "绑定成功", the board after 1000 ms', async () => {
    kit.net.answer('/user/centerManage', profile(0))
    kit.net.answer('/user/weChatLogin', {
      code: 4001003,
      msg: '请绑定手机号',
      data: { wx_openid: 'oid', login_token: 'lt' },
    })
    kit.net.answer('/api/connect/loginuser/', {
      code: 0,
      msg: 'ok',
      data: { nickname: '微信新朋友', headimgurl: '/b.png' },
    })
    kit.net.answer('/user/getuiClientId', { code: 0, msg: 'ok', data: null })
    kit.oauth.answers.push({ ok: true, code: 'auth-2' })
    const page = openSetting()
    await vi.runAllTimersAsync()
    // The handler gives no reply, which leaves the request pending. That lets the test see the
    // loading indicator and the fields while the binding is still in flight.
    kit.net.on('/user/bindaccount', () => undefined)
    // Not awaited yet: the promise cannot settle until the reply is sent by hand below.
    const binding = page.state.bind()
    await vi.waitFor(() => expect(kit.net.pending('/user/bindaccount')).toHaveLength(1))
    expect(kit.ui.loading).toEqual({ title: '正在绑定', mask: true })
    const sent = kit.net.last('/user/bindaccount')!
    // Both values come from the weChatLogin reply and are passed on unchanged; the header still
    // carries the signed-in rider's token.
    expect(sent.fields).toEqual({ wx_openid: 'oid', login_token: 'lt' })
    expect(sent.request.header.token).toBe('tok')
    sent.reply({ code: 0, msg: '绑定成功', data: { token: 'tok', wx: 1 } })
    await binding
    expect(kit.ui.toasts.at(-1)).toMatchObject({ title: '绑定成功', icon: 'success' })
    expect(kit.storage.get('washinguserInfo')).toMatchObject({ token: 'tok', wx: 1 })
    expect(kit.net.sent('/user/centerManage')).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(999)
    expect(kit.router.last('switchTab')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(kit.router.last('switchTab')).toBe('pages/index/swiperIndex')
    expect(kit.storage.get('wxUserInfo')).toMatchObject({ nickname: '微信新朋友' })
  })

  it('a refused authorization shows nothing and sends nothing', async () => {
    const page = openSetting()
    kit.oauth.answers.push({ ok: false, errMsg: 'cancel' })
    // With no code from the authorization there is nothing to exchange, so bind ends quietly.
    await page.state.bind()
    expect(kit.net.sent('/user/weChatLogin')).toHaveLength(0)
    expect(kit.ui.toasts).toHaveLength(0)
  })

  it('sign-out: cancel keeps everything; confirm leaves no record, no duty interval, and the login page', async () => {
    const page = openSetting()
    kit.ui.modalAnswers.push(false)
    await page.state.signOut()
    expect(kit.storage.values.has('washinguserInfo')).toBe(true)
    expect(kit.router.last('reLaunch')).toBeUndefined()

    const tick = vi.fn()
    // Two live intervals let the test prove that sign-out clears both; left running, they would
    // tick two and six times in the 120000 ms below.
    globalData.timer1 = setInterval(() => tick(), 60000)
    globalData.timer2 = setInterval(() => tick(), 20000)
    // This rider's drafts go with the sign-out; another rider's on the phone stay.
    kit.storage.set('washinguserInfo', { token: 'tok', nickname: '小李', id: 7 })
    // The outer keys are rider ids, which is why the record was just stored again with id 7: the
    // one from beforeEach has no id to find the entry by.
    kit.storage.set('drafts', { 7: { feedback: { content: '门禁坏了' } }, 9: { cash: { amount: '5' } } })
    kit.ui.modalAnswers.push(true)
    await page.state.signOut()
    expect(kit.ui.modals.at(-1)?.options.title).toBe('是否退出登录')
    expect(kit.storage.values.has('washinguserInfo')).toBe(false)
    expect(kit.storage.get('drafts')).toEqual({ 9: { cash: { amount: '5' } } })
    expect(kit.router.last('reLaunch')).toBe('pages/login/login')
    expect(vi.getTimerCount()).toBe(0)
    await vi.advanceTimersByTimeAsync(120000)
    expect(tick).not.toHaveBeenCalled()
  })

  it('the head picture row lets the picker take any source', async () => {
    const page = openSetting()
    kit.album.answers.push({ ok: false, errMsg: 'cancel' })
    await page.state.chooseHead()
    // An empty options object sets no sourceType, unlike the My page, which passes album.
    expect(kit.album.calls[0]).toEqual([{}])
  })
})

describe('payout binding', () => {
  it('binds and unbinds without any loading indicator', async () => {
    kit.router.navigateTo('bindAccount')
    // The profile keeps wx_bind at 1 even after the unbinding, so the fallback name expected below
    // cannot come from a changed profile.
    kit.net.answer('/user/centerManage', (r: PendingRequest) =>
      r.fields.type ? { code: 0, msg: '解绑成功' } : profile(1),
    )
    kit.storage.set('wxUserInfo', { nickname: '小李的微信', headimgurl: '/a.png' })
    const page = runPage(() => useBindAccount())
    page.open()
    await vi.runAllTimersAsync()
    expect(page.state.wechatName.value).toBe('小李的微信')
    kit.ui.modalAnswers.push(true)
    await page.state.unbind()
    expect(page.state.wechatName.value).toBe('微信')
    expect(page.state.wechatIcon.value).toBe('../../static/icon/wechat.png')

    // Code 1 from weChatLogin refuses the binding, and its msg is what the toast must show.
    kit.net.answer('/user/weChatLogin', { code: 1, msg: '该微信已绑定其他账号', data: null })
    kit.oauth.answers.push({ ok: true, code: 'auth-3' })
    await page.state.bind()
    expect(kit.ui.toast).toMatchObject({ title: '该微信已绑定其他账号' })
    // Searches the whole log of this test, so it covers the unbinding and the binding together.
    expect(kit.calls.filter((c) => c.method === 'showLoading')).toEqual([])
  })
})
