import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, expect, it, vi } from 'vitest'
import { PAGE_HOOKS, PageHooks } from '../../platform/page'
import { installFakePlatform } from '../../platform/testing'
import { useStore } from '../../store'
import { stopDutyTimers } from '../../utils/globalData'
import SwiperIndex from './swiperIndex.vue'

afterEach(() => {
  stopDutyTimers()
  vi.useRealTimers()
})

function mountBoard(profile: unknown) {
  const pinia = createPinia()
  setActivePinia(pinia)
  const kit = installFakePlatform()
  kit.net.answer('/user/centerManage', profile)
  kit.net.answer('/order/', { code: 0, msg: '', data: { rows: [] } })
  const hooks = new PageHooks()
  const wrapper = mount(SwiperIndex, {
    global: { plugins: [pinia], provide: { [PAGE_HOOKS as symbol]: hooks } },
  })
  return { kit, hooks, wrapper }
}

it('swaps the voice toggle for "搜索" while the box has the focus', async () => {
  const { wrapper } = mountBoard({ code: 0, msg: '', data: { online: 1, audit_status: 1 } })
  expect(wrapper.text()).toContain('语音播报')
  await wrapper.find('input').trigger('focus')
  expect(wrapper.find('.search-button').text()).toBe('搜索')
  expect(wrapper.text()).not.toContain('语音播报')
  await wrapper.find('input').trigger('blur')
  expect(wrapper.text()).toContain('语音播报')
})

it('keeps an unverified rider on four empty tabs once the invitation is closed', async () => {
  const { wrapper, hooks, kit } = mountBoard({ code: 0, msg: '', data: { online: 1, audit_status: 0 } })
  hooks.emit('show')
  await flushPromises()
  expect(wrapper.find('.join').text()).toContain('加入达人赚取你的第一桶金成为达人')
  await wrapper.find('.join-button').trigger('click')
  expect(kit.router.last('navigateTo')).toBe('pages/join/join')
  await wrapper.find('.join-close').trigger('click')
  expect(wrapper.find('.join').exists()).toBe(false)
  expect(wrapper.find('.board-empty').text()).toBe('暂无信息')
  // No type name known: no pill after "类型筛选 ：".
  expect(wrapper.find('.filter-tag').exists()).toBe(false)
})

it('lays the update dialog over the board while the store says so', async () => {
  const { wrapper } = mountBoard({ code: 0, msg: '', data: {} })
  useStore().changeUpdateForce(true)
  useStore().changeUpdateShow(true)
  await flushPromises()
  expect(wrapper.text()).toContain('发现新版本')
})
