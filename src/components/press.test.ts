/*
 * Mounts a small element carrying `v-press` and sends it key events, checking which ones reach its
 * click handler and which attributes it is given. A helper builds element and click spy together,
 * so no call count carries over from one case to the next.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, withDirectives } from 'vue'
import { vPress } from './press'

/**
 * Left out, `enabled` reaches the directive as undefined, which counts as on; only false turns it
 * off.
 */
function tappable(enabled?: boolean, role?: string) {
  const onClick = vi.fn()
  const Tappable = defineComponent(
    () => () =>
      withDirectives(
        h('div', { role, onClick }, [h('span', { class: 'inner', tabindex: '0' }, '查看详情')]),
        [[vPress, enabled]],
      ),
  )
  return { wrapper: mount(Tappable, { attachTo: document.body }), onClick }
}

describe('v-press', () => {
  it.each([
    ['Enter', 1],
    [' ', 1],
    ['a', 0],
    ['Tab', 0],
  ])('%j taps it %i times', async (key, taps) => {
    const { wrapper, onClick } = tappable()
    await wrapper.trigger('keydown', { key })
    expect(onClick).toHaveBeenCalledTimes(taps)
  })

  it('is a button with one tab stop unless it names its own role', () => {
    expect(tappable().wrapper.attributes()).toMatchObject({ role: 'button', tabindex: '0' })
    expect(tappable(undefined, 'link').wrapper.attributes('role')).toBe('link')
  })

  it('leaves keys on a control inside it, held keys and v-press="false" alone', async () => {
    const { wrapper, onClick } = tappable()
    // The event bubbles up to the outer element, but its target is still the span, so the handler
    // returns before it clicks.
    await wrapper.find('.inner').trigger('keydown', { key: 'Enter' })
    await wrapper.trigger('keydown', { key: 'Enter', repeat: true })
    expect(onClick).not.toHaveBeenCalled()
    const off = tappable(false)
    await off.wrapper.trigger('keydown', { key: ' ' })
    expect(off.onClick).not.toHaveBeenCalled()
    expect(off.wrapper.attributes('role')).toBeUndefined()
    expect(off.wrapper.attributes('tabindex')).toBeUndefined()
  })
})
