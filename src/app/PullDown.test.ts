/*
 * Drives the pull-down control with synthetic touches and watches its spinner. The parent's part
 * is played by onPull, which either sets the refreshing prop, as a page stack that accepts the
 * pull would, or does nothing. The spinner must follow that answer, not the gesture alone.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { h } from 'vue'
import { describe, expect, it, onTestFinished } from 'vitest'
import PullDown from './PullDown.vue'

describe("a page's pull-down", () => {
  it.each([
    ['taken by the page stack', true],
    ['refused by the page stack', false],
  ])('a pull %s turns the spinner until the refresh ends, or not at all', async (_, taken) => {
    // Without style sheets the control measures the window, whose scrollTop happy-dom leaves undefined.
    Object.defineProperty(window, 'scrollTop', { value: 0, configurable: true })
    // Runs even when an assertion fails, so the faked property cannot leak into another test.
    onTestFinished(() => void Reflect.deleteProperty(window, 'scrollTop'))
    const wrapper = mount(PullDown, {
      props: { refreshing: false, onPull: () => taken && wrapper.setProps({ refreshing: true }) },
      slots: { default: () => h('p', { class: 'body' }, '列表') },
    })
    const content = wrapper.find('.body')
    await content.trigger('touchstart', { touches: [{ clientX: 0, clientY: 100 }] })
    // The finger travels 200 pixels straight down, from 100 to 300, before it lifts.
    await content.trigger('touchmove', { touches: [{ clientX: 0, clientY: 300 }] })
    await content.trigger('touchend')
    await flushPromises()
    expect(wrapper.find('.tv-spinner-on').exists()).toBe(taken)

    await wrapper.setProps({ refreshing: false })
    await flushPromises()
    expect(wrapper.find('.tv-spinner-on').exists()).toBe(false)
  })
})
