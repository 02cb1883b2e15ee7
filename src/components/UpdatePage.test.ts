/*
 * Tests the update dialog by filling the store, mounting the page and tapping its button, then
 * reading the effects from the fake platform. The force flag picks the form: the package form
 * follows the download progress and restarts the app, the full form opens an address chosen by
 * platform. Store and platform are built anew for each test, so progress, toasts and opened
 * addresses start from nothing.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { installFakePlatform, type FakeKit } from '../platform/testing'
import { useStore } from '../store'
import UpdatePage from './UpdatePage.vue'

let kit: FakeKit
// The Pinia must be active before `open` runs, because `useStore` is called there outside any
// component.
beforeEach(() => {
  setActivePinia(createPinia())
  kit = installFakePlatform()
})

/**
 * Fills the store before mounting, so the first render already has its form. `info` is spread last
 * and overrides the empty addresses; an address left out stays empty and counts as not configured.
 */
function open(force: boolean, info: Partial<{ apk_url: string; ios_url: string }> = {}) {
  const store = useStore()
  store.changeUpdateForce(force)
  store.setUpdateInfo({ big_version: '', small_version: '', wgt_url: '', apk_url: '', ios_url: '', ...info })
  store.changeUpdateShow(true)
  return { store, wrapper: mount(UpdatePage) }
}

describe('UpdatePage', () => {
  it('shows the package form with "已下载1%" before any progress, then follows the store', async () => {
    const { store, wrapper } = open(false)
    expect(wrapper.find('.update-title').text()).toBe('升级APP')
    expect(wrapper.text()).toContain('正在为您更新,请耐心等待')
    expect(wrapper.text()).toContain('已下载1%')
    expect(wrapper.find('.update-button').text()).toBe('完成，立即重启')
    expect(wrapper.find('img').attributes('src')).toBe('/static/icon/update-icon.png')
    store.changeUpdateProcess(64)
    await wrapper.vm.$nextTick()
    expect(wrapper.text()).toContain('已下载64%')
    expect(wrapper.find('.update-bar-fill').attributes('style')).toContain('width: 64%')
  })

  it('restarts only once the package is complete', async () => {
    const { store, wrapper } = open(false)
    await wrapper.find('.update-button').trigger('click')
    expect(kit.ui.toast).toMatchObject({ title: '正在更新', icon: 'none' })
    // With no progress yet, a tap only tells the user to wait; the same button restarts once
    // progress stands at 100.
    expect(kit.runtime.restarts).toBe(0)
    store.changeUpdateProcess(100)
    await wrapper.find('.update-button').trigger('click')
    expect(kit.runtime.restarts).toBe(1)
  })

  it('shows the full form without a progress area', () => {
    const { wrapper } = open(true)
    expect(wrapper.find('.update-title').text()).toBe('发现新版本')
    expect(wrapper.find('.update-progress').exists()).toBe(false)
    expect(wrapper.find('.update-button').text()).toBe('立即升级')
  })

  // Each row gives platform, configured addresses, the address expected to open and the expected
  // toast. Android needs `apk_url` and iOS `ios_url`; having only the other one gives the toast.
  // On web neither happens, even with both set.
  it.each([
    ['android', { apk_url: 'http://example.test/a.apk' }, 'http://example.test/a.apk', null],
    ['ios', { ios_url: 'https://apps.example.test/t' }, 'https://apps.example.test/t', null],
    ['android', { ios_url: 'https://apps.example.test/t' }, null, 'android更新包没有配置'],
    ['ios', { apk_url: 'http://example.test/a.apk' }, null, 'ios更新包没有配置'],
    ['web', { apk_url: 'x', ios_url: 'y' }, null, null],
  ] as const)('on %s with %j opens %s, toasts %s', async (name, info, opened, toast) => {
    kit.system.platform = name
    const { store, wrapper } = open(true, info)
    await wrapper.find('.update-button').trigger('click')
    expect(kit.openedUrls).toEqual(opened ? [opened] : [])
    expect(kit.ui.toast?.title ?? null).toBe(toast)
    // Opening the installer leaves the board covered; only a missing address closes the dialog.
    expect(store.updateShow).toBe(toast === null)
  })
})
