/*
 * Tests the message place, the modal queue and the picture preview through the state that
 * createWebUI exposes, without rendering anything. Each test gets a fresh UI under fake timers, so
 * toast durations can be stepped to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createWebUI, type WebUI } from './ui'

let ui: WebUI
const alerts: string[] = []
beforeEach(() => {
  vi.useFakeTimers()
  ui = createWebUI({ alert: (m?: unknown) => void alerts.push(String(m)) })
})
afterEach(() => vi.useRealTimers())

describe('the one message place', () => {
  it('a toast replaces the loading indicator and goes after 1500 ms by default', () => {
    ui.showLoading({ title: '提交中', mask: true })
    expect(ui.state.message).toMatchObject({ kind: 'loading', title: '提交中', mask: true })
    ui.showToast({ title: '接单成功', icon: 'success' })
    expect(ui.state.message).toMatchObject({ kind: 'toast', title: '接单成功', icon: 'success', mask: false })
    vi.advanceTimersByTime(1499)
    expect(ui.state.message).not.toBeNull()
    vi.advanceTimersByTime(1)
    expect(ui.state.message).toBeNull()
  })

  it("an earlier toast's timer does not close a later toast or a loading indicator", () => {
    ui.showToast({ title: 'a', duration: 1000 })
    vi.advanceTimersByTime(800)
    ui.showToast({ title: 'b', duration: 1000 })
    // 1100 ms have passed since toast a, beyond its 1000 ms, but only 300 ms since toast b.
    vi.advanceTimersByTime(300)
    expect(ui.state.message).toMatchObject({ title: 'b' })
    ui.showLoading()
    // Far beyond toast b's duration: a loading indicator has no timer and stays until it is hidden
    // or replaced.
    vi.advanceTimersByTime(5000)
    expect(ui.state.message).toMatchObject({ kind: 'loading' })
  })

  it('hideToast leaves a loading indicator up, hideLoading leaves a toast up', () => {
    ui.showLoading()
    ui.hideToast()
    expect(ui.state.message?.kind).toBe('loading')
    ui.showToast({ title: 'x' })
    ui.hideLoading()
    expect(ui.state.message?.kind).toBe('toast')
    ui.hideToast()
    expect(ui.state.message).toBeNull()
  })
})

describe('modals', () => {
  it('show one at a time and resolve with the answer', async () => {
    const first = ui.showModal({ title: '确认接单吗？' })
    const second = ui.showModal({ title: '提示', content: '已提交', showCancel: false })
    expect(ui.state.modals.map((m) => m.title)).toEqual(['确认接单吗？', '提示'])
    expect(ui.state.modals[0]).toMatchObject({ showCancel: true, confirmText: '确定', cancelText: '取消' })

    ui.state.modals[0]!.answer(false)
    // The first answer has already removed its modal, so index 0 is now the second question: false
    // goes to the first and true to the second.
    ui.state.modals[0]!.answer(true)
    expect(await first).toEqual({ confirm: false, cancel: true })
    expect(await second).toEqual({ confirm: true, cancel: false })
    expect(ui.state.modals).toEqual([])
  })
})

it('previews pictures from the one asked for', () => {
  ui.previewImage({ urls: ['a.png', 'b.png'], current: 'b.png' })
  expect(ui.state.preview).toEqual({ urls: ['a.png', 'b.png'], index: 1 })
  ui.closePreview()
  // An empty list opens nothing, so the preview closed just before stays null.
  ui.previewImage({ urls: [] })
  expect(ui.state.preview).toBeNull()
  ui.alert('没有网络')
  expect(alerts).toEqual(['没有网络'])
})
