/*
 * Mounts the message place over a web UI state and changes that state through the UI's own calls,
 * waiting a tick after each so that Vue has redrawn before the markup is read.
 */
import { mount } from '@vue/test-utils'
import { expect, it } from 'vitest'
import { nextTick } from 'vue'
import { createWebUI } from '~/platform/web/ui'
import MessagePlace from './MessagePlace.vue'

it('moves a toast above an open question, so that the question keeps its title', async () => {
  const ui = createWebUI()
  const wrapper = mount(MessagePlace, { props: { state: ui.state } })
  ui.showToast({ title: '保存成功', icon: 'success' })
  await nextTick()
  expect(wrapper.find('.tv-toast').classes()).not.toContain('tv-toast-over-modal')
  void ui.showModal({ title: '即将前往微信扫一扫？' })
  await nextTick()
  expect(wrapper.find('.tv-toast').classes()).toContain('tv-toast-over-modal')
  expect(wrapper.find('.tv-toast').text()).toBe('保存成功')
  ui.dismissModals()
  await nextTick()
  expect(wrapper.find('.tv-toast').classes()).not.toContain('tv-toast-over-modal')
})

it('writes each toast into the live region that was there before it, once per toast', async () => {
  const ui = createWebUI()
  const wrapper = mount(MessagePlace, { props: { state: ui.state } })
  const region = wrapper.find('[aria-live="polite"]')
  expect(region.exists()).toBe(true)
  expect(region.text()).toBe('')
  ui.showToast({ title: '接单成功' })
  await nextTick()
  // Keeps the node itself, not its text: both toasts say the same words, so comparing texts could
  // not tell a replaced node from an untouched one.
  const first = region.find('span').element
  expect(wrapper.find('[aria-live="polite"]').text()).toBe('接单成功')
  // The same words again are a new node, which a screen reader says again.
  ui.showToast({ title: '接单成功' })
  await nextTick()
  expect(wrapper.find('[aria-live="polite"] span').element).not.toBe(first)
  ui.hideToast()
  await nextTick()
  expect(wrapper.find('[aria-live="polite"]').text()).toBe('')
  // The region outlives its toasts. Were it drawn together with a toast, a screen reader might not
  // announce the text, since it watches regions already present for changes.
  expect(wrapper.find('[aria-live="polite"]').element).toBe(region.element)
})
