/*
 * Drives the area switch screen through its state alone, with a fake platform standing in for
 * network, storage, toasts and navigation. The page is opened on top of the user page, so going
 * back is visible as a change of route. Submitting depends on two earlier choices, an area and the
 * agreement, and the tests vary these before looking at requests, messages and the route. Faked
 * time lets the delayed return be checked to the millisecond.
 */
import { flushPromises } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, runPage, type FakeKit } from '~/platform/testing'
import { useSwitchArea } from './switchArea'

/**
 * The ids differ from the positions: position 1 has id 3, so an application that sent the position
 * would be caught.
 */
const AREAS = [
  { id: 1, name: '北苑' },
  { id: 3, name: '学子苑' },
]

let kit: FakeKit
beforeEach(() => {
  vi.useFakeTimers()
  kit = installFakePlatform({ entry: 'pages/user/user' })
  kit.router.navigateTo('switchArea')
  // The stored area is not among the listed ones, so its name can only come from the login record.
  kit.storage.set('washinguserInfo', { token: 't', area_name: '南苑' })
})
afterEach(() => vi.useRealTimers())

async function open(areas: unknown = { code: 0, msg: '', data: AREAS }) {
  kit.net.answer('/user/areaList', areas)
  const page = runPage(() => useSwitchArea())
  page.open()
  await flushPromises()
  return page.state
}

describe('area switching', () => {
  it('shows the stored area until a choice, then the chosen name', async () => {
    const s = await open()
    expect(kit.net.last('/user/areaList')?.request.header.token).toBe('t')
    expect(s.picker.value).toEqual(['北苑', '学子苑'])
    expect(s.shownName.value).toBe('南苑')
    s.PickerChange(1)
    expect(s.shownName.value).toBe('学子苑')
  })

  it.each([
    ['no area picked, box ticked: back, nothing sent, nothing said', null, true, null, 'back'],
    ['an area picked, box not ticked', 1, false, '请先同意服务协议', 'stay'],
  ])('"确认" with %s', async (_name, pick, agree, toast, where) => {
    const s = await open()
    // With no pick the submission goes back before the agreement is looked at; with a pick, the
    // missing tick stops it.
    if (pick !== null) s.PickerChange(pick)
    if (agree) s.toggleAgree()
    await s.handleSubmit()
    expect(kit.net.sent('/user/switchingVenuesApply')).toHaveLength(0)
    expect(kit.ui.toasts.map((t) => t.title)).toEqual(toast ? [toast] : [])
    expect(kit.router.currentRoute()).toBe(where === 'back' ? 'pages/user/user' : 'pages/user/switchArea')
  })

  it('a refused area list leaves the picker empty, and "确认" then goes back', async () => {
    const s = await open({ code: 1, msg: '失败', data: null })
    expect(s.picker.value).toEqual([])
    // The list is empty, so position 0 is out of range and the choice stays unset, which makes the
    // submission a plain way back.
    s.PickerChange(0)
    s.toggleAgree()
    await s.handleSubmit()
    expect(kit.router.currentRoute()).toBe('pages/user/user')
    expect(kit.ui.toasts).toEqual([])
  })

  it('the link opens the agreement without ticking; its confirm ticks, its cancel leaves the box', async () => {
    const s = await open()
    s.openXieyi()
    expect(s.isShowXieyi.value).toBe(true)
    expect(s.agree.value).toBe(false)
    s.xieyiCancel()
    expect([s.isShowXieyi.value, s.agree.value]).toEqual([false, false])
    s.openXieyi()
    s.xieyiConfirm()
    expect([s.isShowXieyi.value, s.agree.value]).toEqual([false, true])
    // Unticks the box first, to show that cancelling does not tick it.
    s.toggleAgree()
    s.openXieyi()
    s.xieyiCancel()
    expect(s.agree.value).toBe(false)
  })

  it('an accepted application: toast, changeArea 1, back after 1500 ms; the record keeps its area', async () => {
    kit.net.answer('/user/switchingVenuesApply', { code: 0, msg: '成功', data: null })
    const s = await open()
    s.PickerChange(1)
    s.xieyiConfirm()
    const first = s.handleSubmit()
    void s.handleSubmit() // a double tap
    // Success keeps the guard closed, so the later tap is ignored as well as the double one.
    await first
    await s.handleSubmit() // a tap while the screen waits to go back
    expect(kit.net.sent('/user/switchingVenuesApply')).toHaveLength(1)
    expect(kit.net.last('/user/switchingVenuesApply')?.fields).toEqual({ area_id: '3' })
    expect(kit.ui.toast).toMatchObject({ title: '申请成功，待审核', icon: 'none' })
    expect(kit.storage.get('changeArea')).toBe(1)
    // Applying sets only the marker; the stored area stays, as the application still awaits
    // approval.
    expect(kit.storage.get<{ area_name: string }>('washinguserInfo')).toMatchObject({ area_name: '南苑' })
    vi.advanceTimersByTime(1499)
    expect(kit.router.currentRoute()).toBe('pages/user/switchArea')
    vi.advanceTimersByTime(1)
    expect(kit.router.currentRoute()).toBe('pages/user/user')
  })

  it('a refused application shows its msg and stays', async () => {
    kit.net.answer('/user/switchingVenuesApply', { code: 1, msg: '您已有待审核的切换申请', data: null })
    const s = await open()
    s.PickerChange(0)
    s.toggleAgree()
    await s.handleSubmit()
    expect(kit.ui.toast).toMatchObject({ title: '您已有待审核的切换申请', icon: 'none' })
    // A key that was never set reads as an empty string in the fake storage.
    expect(kit.storage.get('changeArea')).toBe('')
    await s.handleSubmit() // the rider may try again
    expect(kit.net.sent('/user/switchingVenuesApply')).toHaveLength(2)
    // Well past the 1500 ms delay the route is unchanged, so a refusal scheduled no return.
    vi.advanceTimersByTime(5000)
    expect(kit.router.currentRoute()).toBe('pages/user/switchArea')
  })
})
