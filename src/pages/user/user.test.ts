/*
 * Runs the My page's composable on a fake platform with fake timers and compares its state, the
 * stored login record and the recorded platform calls. A test sets its replies, opens the page and
 * runs the timers until the show's chain has settled: summary first, then the profile once the
 * summary has code 0, with the share lookup beside them. Calling show again repeats that chain on
 * the same state, which is how retries and replaced values are tested. The two naming helpers are
 * checked directly, without a page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, runPage, type FakeKit } from '~/platform/testing'
import { DEFAULT_HEAD, displayName, subline, useUser } from './user'

let kit: FakeKit
beforeEach(() => {
  vi.useFakeTimers()
  kit = installFakePlatform({ entry: 'pages/user/user' })
})
afterEach(() => vi.useRealTimers())

/**
 * Fields given by a test override the defaults because they are spread last: summary({ points: 80
 * }) keeps id 7 and changes the points alone.
 */
const summary = (user: Record<string, unknown> = {}) => ({
  code: 0,
  msg: 'ok',
  data: {
    user: {
      id: 7,
      nickname: '小李',
      realname: '李四',
      points: 120,
      locked_points: 30,
      audit_status: 1,
      ...user,
    },
    order_count: 42,
    current_month_count: 5,
  },
})

/**
 * Returns before the replies are handled, so a caller can look at the loading state first and then
 * run the timers.
 */
function openUser() {
  const page = runPage(() => useUser())
  page.open()
  return page
}

describe('My page', () => {
  it.each([
    [{ nickname: '小李', realname: '李四' }, '小李'],
    [{ nickname: '', realname: '李四' }, '李四'],
    [{ nickname: '', realname: '' }, '暂无昵称'],
    [{}, '暂无昵称'],
  ])('name of %j is %s', (user, name) => {
    expect(displayName(user)).toBe(name)
  })

  it.each([
    [{ school: '示范大学', provider: '甲', merchant: '乙' }, '示范大学'],
    [{ school: '', provider: '甲', merchant: '乙' }, '甲'],
    [{ school: '', provider: '', merchant: '乙' }, '乙'],
  ])('line under the name of %j is %s', (profile, line) => {
    expect(subline(profile)).toBe(line)
  })

  it.each([
    [0, true],
    [1, false],
    [2, true],
  ])('audit_status %i shows the application entry: %s', async (audit_status, shown) => {
    kit.net.answer('/user/center', summary({ audit_status }))
    const { state } = openUser()
    await vi.runAllTimersAsync()
    expect(state.showApply.value).toBe(shown)
  })

  it('shows the application entry only once the summary has come', async () => {
    kit.net.answer('/user/center', { code: 500, msg: '稍后再试', data: null })
    const { state } = openUser()
    await vi.runAllTimersAsync()
    expect(state.isLoading.value).toBe(true)
    // Without the loading check this would be true: the empty record gives Number(undefined),
    // which is NaN and differs from 1.
    expect(state.showApply.value).toBe(false)
  })

  it('a show merges the summary into the record, clears the spinner, then takes the profile', async () => {
    kit.storage.set('washinguserInfo', { token: 'tok', nickname: '旧名' })
    kit.net.answer('/user/center', summary())
    kit.net.answer('/user/centerManage', {
      code: 0,
      msg: 'ok',
      data: { school: '', provider: '', merchant: '湖畔洗衣' },
    })
    const { state } = openUser()
    expect(state.isLoading.value).toBe(true)
    await vi.runAllTimersAsync()
    expect(state.isLoading.value).toBe(false)
    // The token survives since the summary is merged over the stored record, not written in its
    // place; nickname changes from 旧名 to 小李.
    expect(kit.storage.get('washinguserInfo')).toMatchObject({ token: 'tok', nickname: '小李', points: 120 })
    expect(state.place.value).toBe('湖畔洗衣')
    expect(state.versionText.value).toBe('v1.0.3.7')
    expect(state.cid.value).toBe('fake-client-id')
  })

  it('merges only the fields the summary carries: no id or points of its own making', async () => {
    const stored = { token: 'tok', id: 7, nickname: '旧名', points: 120, head: 'https://img.test/h.png' }
    kit.storage.set('washinguserInfo', stored)
    kit.net.answer('/user/center', { code: 0, msg: 'ok', data: { user: { nickname: '小李' } } })
    const { state } = openUser()
    await vi.runAllTimersAsync()
    expect(kit.storage.get('washinguserInfo')).toEqual({ ...stored, nickname: '小李' })
    // No id follows the prefix although the record holds 7, because the text reads the summary's
    // user and not the stored record.
    expect(state.versionText.value).toBe('v1.0.3.')
  })

  it('a refused summary keeps the spinner, shows nothing and skips the profile; the next show tries again', async () => {
    kit.net.answer('/user/center', { code: 1, msg: '出错了', data: null })
    const page = openUser()
    await vi.runAllTimersAsync()
    expect(page.state.isLoading.value).toBe(true)
    expect(page.state.versionText.value).toBe('v1.0.3.')
    // The profile request comes after the code check in loadSummary, so code 1 ends the chain
    // before it.
    expect(kit.net.sent('/user/centerManage')).toHaveLength(0)
    expect(kit.ui.toasts).toHaveLength(0)
    kit.net.answer('/user/center', summary({ points: 80 }))
    page.show()
    await vi.runAllTimersAsync()
    expect(page.state.user.value.points).toBe(80)
  })

  it('nine taps on the version show nothing, the tenth shows the field, later taps keep it', () => {
    const { state } = openUser()
    for (let i = 0; i < 9; i++) state.tapVersion()
    expect(state.isshowInput.value).toBe(false)
    state.tapVersion()
    expect(state.isshowInput.value).toBe(true)
    // Brings the count to 15. The field opens when the count equals 10, and no later tap closes
    // it.
    for (let i = 0; i < 5; i++) state.tapVersion()
    expect(state.isshowInput.value).toBe(true)
  })

  it('the mini-program starts through the WeChat share service, or the native alert says it cannot', async () => {
    const page = openUser()
    // The service lookup is asynchronous; a tap before it settles would find no service and raise
    // the alert.
    await vi.runAllTimersAsync()
    page.state.openMiniProgram()
    expect(kit.miniPrograms).toEqual([{ id: 'gh_tavrolodev01', path: 'pages/webView/webView', type: 0 }])
    expect(kit.ui.alerts).toEqual([])

    // An empty list makes the second show drop the service found by the first, so the count of
    // started mini-programs stays at 1.
    kit.shareServices.answers.push({ ok: true, services: [] })
    page.show()
    await vi.runAllTimersAsync()
    page.state.openMiniProgram()
    expect(kit.ui.alerts).toEqual(['当前环境不支持微信操作!'])
    expect(kit.miniPrograms).toHaveLength(1)
  })

  it('cells and entries push their pages; a call without a target says "暂未开放"', () => {
    const { state } = openUser()
    state.handleRouter('pointList')
    expect(kit.router.last('navigateTo')).toBe('pages/user/pointList')
    kit.router.navigateBack()
    state.handleRouter('../join/join')
    expect(kit.router.last('navigateTo')).toBe('pages/join/join')
    kit.router.navigateBack()
    state.toStatistics()
    expect(kit.router.last('switchTab')).toBe('pages/statistics/statistics')
    state.handleRouter()
    expect(kit.ui.lastModal()?.options).toMatchObject({ title: '暂未开放', showCancel: false })
  })

  it('a head picture that cannot be loaded gives way to the default one until a new address comes', async () => {
    kit.net.answer('/user/center', summary({ head: 'https://oss.example/gone.jpg' }))
    const page = openUser()
    await vi.runAllTimersAsync()
    expect(page.state.headSrc.value).toBe('https://oss.example/gone.jpg')
    page.state.onHeadError()
    expect(page.state.headSrc.value).toBe(DEFAULT_HEAD)
    page.show()
    await vi.runAllTimersAsync()
    // The summary sent the same address again, and it still equals the one remembered as broken;
    // an address that differs is shown at once.
    expect(page.state.headSrc.value).toBe(DEFAULT_HEAD)
    kit.net.answer('/user/center', summary({ head: 'https://oss.example/new.jpg' }))
    page.show()
    await vi.runAllTimersAsync()
    expect(page.state.headSrc.value).toBe('https://oss.example/new.jpg')
  })

  it('the head picture takes pictures from the album only', async () => {
    const { state } = openUser()
    // A cancelled pick is enough, as the test looks at the options handed to the picker.
    kit.album.answers.push({ ok: false, errMsg: 'cancel' })
    await state.chooseHead()
    expect(kit.album.calls[0]).toEqual([{ sourceType: ['album'] }])
  })
})
