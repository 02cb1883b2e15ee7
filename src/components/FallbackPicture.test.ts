/*
 * Takes one mounted picture through its states: the given address, the fallback after an error, a
 * changed address and an empty one. The steps share the wrapper and each starts from what the one
 * before left, so their order matters.
 */
import { mount } from '@vue/test-utils'
import { expect, it } from 'vitest'
import FallbackPicture from './FallbackPicture.vue'

it('stands the fallback in for a picture that does not load, and tries a new address again', async () => {
  const wrapper = mount(FallbackPicture, {
    props: { src: 'https://oss.example/head.png', fallback: '/own.png' },
  })
  const img = () => wrapper.find('img')
  expect(img().attributes('src')).toBe('https://oss.example/head.png')
  await img().trigger('error')
  expect(img().attributes('src')).toBe('/own.png')
  // The fallback failing too changes nothing more.
  await img().trigger('error')
  expect(img().attributes('src')).toBe('/own.png')
  await wrapper.setProps({ src: 'https://oss.example/new.png' })
  expect(img().attributes('src')).toBe('https://oss.example/new.png')
  // An empty address leads to the fallback without an error event.
  await wrapper.setProps({ src: '' })
  expect(img().attributes('src')).toBe('/own.png')
})
