/*
 * Runs the same checks over both agreement dialogs: the title, operator details and part headings
 * they show, which elements stay outside the scrolling body, and which taps raise an event. The
 * table holds what differs between them: the component, its title, the text of the refusing button
 * and one of the later headings.
 */
import { mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { SETTINGS } from '~/settings'
import YinSi from './YinSi.vue'
import FuwuXieyi from './FuwuXieyi.vue'
import { installFakePlatform, nth } from '~/platform/testing'

// Every layer holds the back through the platform's router.
beforeEach(() => {
  installFakePlatform()
})

describe.each([
  ['YinSi', YinSi, 'Tavrolo用户协议与隐私政策', '拒绝', '十一、用户协议'],
  ['fuwuXieyi', FuwuXieyi, 'Tavrolo服务协议', '取消', '四、服务条款'],
])('%s', (_name, component, title, cancelText, lastPart) => {
  it('shows its title, the operator and its numbered parts, and leaves only by its two buttons', async () => {
    const wrapper = mount(component)
    expect(wrapper.find('.agreement-title').text()).toBe(title)
    const body = wrapper.find('[data-testid="agreement-body"]').text()
    // The operator's details are read from `SETTINGS`, so the expectation follows a change made
    // there.
    for (const part of [
      SETTINGS.companyName,
      SETTINGS.companyAddress,
      SETTINGS.companyPhone,
      SETTINGS.agreementDate,
      '一、',
      lastPart,
    ]) {
      expect(body).toContain(part)
    }
    // The title and the buttons sit outside the scrolling area.
    expect(wrapper.find('[data-testid="agreement-body"] .agreement-title').exists()).toBe(false)
    expect(wrapper.find('[data-testid="agreement-body"] button').exists()).toBe(false)

    await wrapper.find('.agreement-layer').trigger('click')
    await wrapper.find('.agreement-box').trigger('click')
    // This has to come before the buttons are pressed, because `emitted()` keeps collecting events
    // for as long as the wrapper lives.
    expect(wrapper.emitted()).not.toHaveProperty('confirm')
    expect(wrapper.emitted()).not.toHaveProperty('cancel')

    const buttons = wrapper.findAll('button')
    expect(buttons.map((b) => b.text())).toEqual([cancelText, '同意'])
    await nth(buttons).trigger('click')
    await nth(buttons, 1).trigger('click')
    // Each button is pressed once, so a count of exactly 1 also rules out a button that raises
    // both events.
    expect(wrapper.emitted('cancel')).toHaveLength(1)
    expect(wrapper.emitted('confirm')).toHaveLength(1)
  })
})
