/*
 * Exercises the profile edit screens: nickname, mobile number, password and order-taking range.
 * Each test opens a screen above the settings page, fills its refs, submits, and reads the
 * requests, toasts, stored login record and current route. Fake timers pin down the pause before a
 * screen goes back. The range tests also control when the stored range arrives relative to the
 * rider's taps. At the end, two mounted components are checked for their length limits.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Component } from 'vue'
import PageFrame from '~/components/PageFrame.vue'
import { PageHooks, withPageHooks } from '~/platform/page'
import { FEEDBACK_MAX_LENGTH, NICKNAME_MAX_LENGTH } from '~/types'
import EditName from './editName.vue'
import Feedback from './feedback.vue'
import { installFakePlatform, runPage, type FakeKit, type PendingRequest } from '~/platform/testing'
import { useEditMobile } from './editMobile'
import { useEditName } from './editName'
import { useEditPassword } from './editPassword'
import { useEditReceiveorder } from './editReceiveorder'

let kit: FakeKit
beforeEach(() => {
  vi.useFakeTimers()
  kit = installFakePlatform({ entry: 'pages/user/userSetting' })
  kit.storage.set('washinguserInfo', { token: 'tok', mobile: '13800000001', nickname: '小李' })
})
afterEach(() => vi.useRealTimers())

/**
 * The screen is pushed on top of the settings page, so that going back has a page to land on.
 * Opening also runs the load handler, so standing answers it needs must be installed before this
 * call.
 */
function open<T>(page: string, setup: () => T) {
  kit.router.navigateTo(page)
  const run = runPage(setup)
  run.open()
  return run.state
}

describe('nickname', () => {
  it('sends nothing when empty or unchanged; a change toasts, merges and goes back after 1200 ms', async () => {
    kit.net.answer('/user/center', { code: 0, msg: 'ok', data: { user: { nickname: '小李' } } })
    kit.net.answer('/user/centerManage', { code: 0, msg: '修改成功' })
    const s = open('editName', () => useEditName())
    // The nickname reply has to be in before submitting, because "unchanged" is judged against the
    // loaded name.
    await vi.runAllTimersAsync()
    expect(s.nickname.value).toBe('小李')
    await s.handleSubmit()
    s.nickname.value = ''
    await s.handleSubmit()
    expect(kit.net.sent('/user/centerManage')).toHaveLength(0)
    expect(kit.ui.toasts).toHaveLength(0)

    s.nickname.value = '湖边小李'
    // Left unawaited so that the second tap meets a request still in flight.
    const first = s.handleSubmit()
    void s.handleSubmit() // a double tap
    await first
    // Success keeps the guard closed. Were it released here, the changed name would go out a
    // second time.
    await s.handleSubmit() // a tap while the screen waits to go back
    expect(kit.net.sent('/user/centerManage')).toHaveLength(1)
    expect(kit.net.last('/user/centerManage')?.fields).toEqual({
      type: 'update_nickname',
      nickname: '湖边小李',
    })
    expect(kit.ui.toast).toMatchObject({ title: '修改成功', icon: 'success' })
    // The token survives because the new name is merged into the record and does not replace it.
    expect(kit.storage.get('washinguserInfo')).toMatchObject({ token: 'tok', nickname: '湖边小李' })
    // 1199 ms and then 1 ms more bracket the delay exactly: still on the screen, then back.
    await vi.advanceTimersByTimeAsync(1199)
    expect(kit.router.last('navigateBack')).toBeUndefined()
    await vi.advanceTimersByTimeAsync(1)
    expect(kit.router.currentRoute()).toBe('pages/user/userSetting')
  })

  it('a refused or failed change lets the rider try again', async () => {
    const s = open('editName', () => useEditName())
    kit.net.last('/user/center')!.reply({ code: 0, msg: 'ok', data: { user: { nickname: '小李' } } })
    await vi.runAllTimersAsync()
    // The composable itself does not measure length, so 21 characters reach the backend and its
    // message becomes the toast.
    s.nickname.value = '名'.repeat(21)
    const refused = s.handleSubmit()
    kit.net.last('/user/centerManage')!.reply({ code: 1, msg: '昵称不能超过20个字' })
    await refused
    expect(kit.ui.toast).toMatchObject({ title: '昵称不能超过20个字', icon: 'none' })
    const failing = s.handleSubmit()
    kit.net.last('/user/centerManage')!.fail()
    await failing
    void s.handleSubmit()
    // One refused, one failed and one new try: neither bad ending left the guard closed.
    expect(kit.net.sent('/user/centerManage')).toHaveLength(3)
  })
})

describe('mobile number', () => {
  // The second number has the full eleven digits and is refused all the same, so length alone does
  // not pass. The third is a valid number, which lets the check reach the empty code.
  it.each([
    ['1380000000', '1234', '请输入正确的手机号码'],
    ['11800000000', '1234', '请输入正确的手机号码'],
    ['13900000009', '', '请输入验证码'],
  ])('number %j and code %j: %s, nothing sent', async (mobile, code, toast) => {
    const s = open('editMobile', () => useEditMobile())
    s.mobile.value = mobile
    s.code.value = code
    await s.handleSubmit()
    expect(kit.ui.toast).toMatchObject({ title: toast, icon: 'none' })
    expect(kit.net.sent('/user/centerManage')).toHaveLength(0)
  })

  it('shows the current number, sends the code for "updatemobile" and guards the change while in flight', async () => {
    kit.net.answer('/api/send', { code: 0, msg: 'ok' })
    const s = open('editMobile', () => useEditMobile())
    // Read from the stored login record while loading, without any request.
    expect(s.currentMobile.value).toBe('13800000001')
    s.mobile.value = '13900000009'
    await s.handleSendmsg()
    expect(kit.net.last('/api/send')?.fields).toEqual({ mobile: '13900000009', event: 'updatemobile' })

    s.code.value = '123456'
    const first = s.handleSubmit()
    void s.handleSubmit()
    // Counted before any reply: the second tap returned at the `submitting` check.
    expect(kit.net.sent('/user/centerManage')).toHaveLength(1)
    kit.net.last('/user/centerManage')!.reply({ code: 1, msg: '验证码错误或已过期' })
    await first
    expect(kit.ui.toast).toMatchObject({ title: '验证码错误或已过期' })
    expect(s.submitting.value).toBe(false)

    // A transport failure also frees the button.
    const failing = s.handleSubmit()
    kit.net.last('/user/centerManage')!.fail()
    await failing
    expect(s.submitting.value).toBe(false)

    // Number and code are still in their fields after a refusal and a failure, so the rider need
    // not type them again.
    const third = s.handleSubmit()
    kit.net.last('/user/centerManage')!.reply({ code: 0, msg: '修改成功' })
    await third
    expect(kit.net.last('/user/centerManage')?.fields).toEqual({
      type: 'update_mobile',
      mobile: '13900000009',
      code: '123456',
    })
    expect(kit.ui.toast).toMatchObject({ title: '修改成功，下次使用新的手机号登录', icon: 'none' })
    expect(kit.storage.get('washinguserInfo')).toMatchObject({ token: 'tok', mobile: '13900000009' })
    // The number screen waits 1500 ms, longer than the 1200 ms of the nickname screen.
    await vi.advanceTimersByTimeAsync(1499)
    expect(kit.router.currentRoute()).toBe('pages/user/editMobile')
    await vi.advanceTimersByTimeAsync(1)
    expect(kit.router.currentRoute()).toBe('pages/user/userSetting')
  })

  it('a first change without any stored record keeps a record of the number alone', async () => {
    kit.storage.remove('washinguserInfo')
    kit.net.answer('/user/centerManage', { code: 0, msg: '修改成功' })
    const s = open('editMobile', () => useEditMobile())
    s.mobile.value = '13900000009'
    s.code.value = '1234'
    await s.handleSubmit()
    // An exact comparison: merging into nothing creates a record with the number and adds no other
    // field.
    expect(kit.storage.get('washinguserInfo')).toEqual({ mobile: '13900000009' })
  })
})

describe('password', () => {
  // The second row repeats the same text, so only its format can fail; the third has two
  // well-formed texts that differ. A null toast stands for the accepted case.
  it.each([
    ['abc123', 'abc123', null],
    ['abc12', 'abc12', '密码格式不对'],
    ['abc123', 'abc124', '两次密码不一致'],
  ])('%j and %j: %s', async (password, confirm, toast) => {
    // Installed for the refused rows too, though their checks stop them before anything is sent.
    kit.net.answer('/user/centerManage', { code: 0, msg: '密码重置成功' })
    const s = open('editPassword', () => useEditPassword())
    s.password.value = password
    s.confirm_password.value = confirm
    await s.handleSubmit()
    if (toast) {
      expect(kit.ui.toast).toMatchObject({ title: toast, icon: 'none' })
      expect(kit.net.sent('/user/centerManage')).toHaveLength(0)
    } else {
      expect(kit.net.last('/user/centerManage')?.fields).toEqual({
        type: 'update_password',
        password,
        confirm_password: password,
      })
      expect(kit.ui.toast).toMatchObject({ title: '密码重置成功', icon: 'success' })
      await vi.advanceTimersByTimeAsync(1000)
      expect(kit.router.currentRoute()).toBe('pages/user/userSetting')
    }
  })

  it('leaving the repeat field only informs: format first, then sameness', async () => {
    const s = open('editPassword', () => useEditPassword())
    s.password.value = 'abc123'
    // 'ab1' is both malformed and different from the password, which shows that format is reported
    // ahead of sameness.
    s.confirm_password.value = 'ab1'
    s.handleCheckPw()
    expect(kit.ui.toast?.title).toBe('密码格式不对')
    s.confirm_password.value = 'abc999'
    s.handleCheckPw()
    expect(kit.ui.toast?.title).toBe('两次密码不一致')
    expect(kit.net.requests).toHaveLength(0)
  })
})

describe('order-taking range', () => {
  // Ids 1, 2 and 12 overlap as text on purpose of the check: a search for "2" inside the stored
  // '12,1' would tick tile 2, while comparing whole ids leaves it alone.
  const locations = {
    code: 0,
    msg: 'ok',
    data: [
      { id: 1, name: '北苑1号楼' },
      { id: 2, name: '北苑2号楼' },
      { id: 12, name: '北苑12号楼' },
    ],
  }

  it('ticks by decimal text, toggles tiles and sends the ticked ids; an empty range sends ""', async () => {
    kit.net.answer('/user/areaLocationList', locations)
    // Reading the profile and changing it share one path; only a change carries a `type`, so that
    // field selects the answer.
    kit.net.answer('/user/centerManage', (r: PendingRequest) =>
      r.fields.type
        ? { code: 0, msg: 'ok' }
        : { code: 0, msg: 'ok', data: { accept_orders_location: '12,1' } },
    )
    const s = open('editReceiveorder', () => useEditReceiveorder())
    // The indicator goes up before the first request is awaited, so it is visible right after
    // opening.
    expect(kit.ui.loading).toEqual({})
    await vi.runAllTimersAsync()
    expect(kit.ui.loading).toBeNull()
    expect(s.list.value.map((t) => t.checked)).toEqual([true, false, true])

    s.toggle(s.list.value[1]!)
    // The ids go out in tile order, 1,2,12, whatever order the stored text '12,1' had.
    await s.handleSubmit()
    expect(kit.net.last('/user/centerManage')?.fields).toEqual({
      type: 'accept_orders_location',
      area_location_ids: '1,2,12',
    })
    expect(kit.ui.toast).toMatchObject({ title: '更新接单范围成功', icon: 'none' })

    // `filter` makes its own array first, so the loop is not disturbed when each toggle replaces
    // the list. The tiles it holds become outdated copies, which works because toggling looks a
    // tile up by id.
    for (const tile of s.list.value.filter((t) => t.checked)) s.toggle(tile)
    expect(s.list.value.every((t) => !t.checked)).toBe(true)
    // An empty range may be sent here: the stored range is known and the rider unticked the tiles
    // by hand.
    await s.handleSubmit()
    expect(kit.net.last('/user/centerManage')?.fields.area_location_ids).toBe('')
  })

  it('a tap before the profile answers stays over the stored range, which is still ticked', async () => {
    // Only the location list has a standing answer, so the profile request stays open until the
    // test replies.
    kit.net.answer('/user/areaLocationList', locations)
    const s = open('editReceiveorder', () => useEditReceiveorder())
    await vi.runAllTimersAsync()
    // 北苑2号楼 ticked and 北苑12号楼 ticked then unticked, while the range is on its way.
    s.toggle(s.list.value[1]!)
    // Two taps end at unticked, and that is remembered as a choice. It later overrides the stored
    // 12 and is not mistaken for an untouched tile.
    s.toggle(s.list.value[2]!)
    s.toggle(s.list.value[2]!)
    kit.net
      .last('/user/centerManage')!
      .reply({ code: 0, msg: 'ok', data: { accept_orders_location: '12,1' } })
    await vi.runAllTimersAsync()
    // Tile 1 is ticked by the stored range, tile 2 by the tap, and tile 12 is held unticked by its
    // taps.
    expect(s.list.value.map((t) => t.checked)).toEqual([true, true, false])
    kit.net.answer('/user/centerManage', { code: 0, msg: 'ok' })
    await s.handleSubmit()
    expect(kit.net.last('/user/centerManage')?.fields.area_location_ids).toBe('1,2')
  })

  it('an empty stored range opens with no tile ticked', async () => {
    kit.net.answer('/user/areaLocationList', locations)
    kit.net.answer('/user/centerManage', { code: 0, msg: 'ok', data: { accept_orders_location: '' } })
    const s = open('editReceiveorder', () => useEditReceiveorder())
    await vi.runAllTimersAsync()
    expect(s.list.value.some((t) => t.checked)).toBe(false)
    // Splitting '' by commas yields one empty piece; it is filtered out, so no blank id is left to
    // be sent.
    expect(s.ids.value).toEqual([])
  })

  it('while the current range is unknown, an untouched "确认" reads it again instead of clearing it', async () => {
    kit.net.answer('/user/areaLocationList', locations)
    const s = open('editReceiveorder', () => useEditReceiveorder())
    await vi.runAllTimersAsync()
    // The stored range remains unknown after this, which is a different state from a range known
    // to be empty.
    kit.net.last('/user/centerManage')!.fail()
    await vi.runAllTimersAsync()
    expect(s.list.value.some((t) => t.checked)).toBe(false)

    void s.handleSubmit()
    // Profile reads use the same path, so only requests with a `type` are counted as changes.
    const changes = () => kit.net.sent('/user/centerManage').filter((r) => r.fields.type)
    expect(changes()).toHaveLength(0)
    kit.net.last('/user/centerManage')!.reply({ code: 0, msg: 'ok', data: { accept_orders_location: '2' } })
    await vi.runAllTimersAsync()
    expect(s.list.value.map((t) => t.checked)).toEqual([false, true, false])
    // The range is known now, so the same untouched submit goes through and sends back what was
    // stored.
    void s.handleSubmit()
    expect(changes().map((r) => r.fields.area_location_ids)).toEqual(['2'])
  })

  it('after a failed read, the tiles the rider ticks are sent as the range', async () => {
    kit.net.answer('/user/areaLocationList', locations)
    const s = open('editReceiveorder', () => useEditReceiveorder())
    await vi.runAllTimersAsync()
    kit.net.last('/user/centerManage')!.reply({ code: 1, msg: '稍后再试' })
    await vi.runAllTimersAsync()
    // A single tap is enough for the submit to go out although the range was never read; the sent
    // ids then rest on the taps alone.
    s.toggle(s.list.value[0]!)
    void s.handleSubmit()
    expect(kit.net.last('/user/centerManage')?.fields).toEqual({
      type: 'accept_orders_location',
      area_location_ids: '1',
    })
  })

  it('a refused location list says why instead of leaving the indicator up', async () => {
    kit.net.answer('/user/areaLocationList', { code: 1, msg: '您还没有场地' })
    const s = open('editReceiveorder', () => useEditReceiveorder())
    await vi.runAllTimersAsync()
    expect(kit.ui.loading).toBeNull()
    expect(kit.ui.toast).toMatchObject({ title: '您还没有场地' })
    expect(s.list.value).toEqual([])
    // The load handler stops at the refusal, so the profile is not even asked for.
    expect(kit.net.sent('/user/centerManage')).toHaveLength(0)
  })
})

// The backend refuses longer texts only after "正在提交"; the fields stop the typing first.
it.each<[string, Component, string, number]>([
  ['nickname', EditName, 'input[name="nickname"]', NICKNAME_MAX_LENGTH],
  ['feedback', Feedback, 'textarea', FEEDBACK_MAX_LENGTH],
])('the %s field takes no more than the backend does', (_name, screen, selector, limit) => {
  // The screens register page hooks during setup, so each is mounted inside a PageHooks of its
  // own.
  const wrapper = withPageHooks(new PageHooks(), () =>
    mount(screen, { global: { components: { PageFrame } } }),
  )
  // An attribute is read back as text, hence the conversion of the limit.
  expect(wrapper.find(selector).attributes('maxlength')).toBe(String(limit))
  wrapper.unmount()
})
