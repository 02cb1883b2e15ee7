/*
 * Checks the long-press directive on a mounted row, with fake timers so that the hold time can be
 * stepped exactly. The row helper counts long presses and plain taps separately, because a press
 * that has fired must swallow the click that follows it.
 */
import { mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, withDirectives } from 'vue'
import { LONG_PRESS_MS, vLongpress } from './longPress'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

function row() {
  const pressed = vi.fn()
  const tapped = vi.fn()
  const wrapper = mount(
    defineComponent({
      render: () =>
        withDirectives(h('div', { class: 'row', onClick: tapped }, '通知'), [[vLongpress, pressed]]),
    }),
    { attachTo: document.body },
  )
  const el = wrapper.get('.row').element as HTMLElement
  const touch = (type: string, x = 10, y = 10) => {
    // A lifted or cancelled finger is no longer in touches and appears only in changedTouches, as
    // in a real browser.
    const touches = type === 'touchend' || type === 'touchcancel' ? [] : [{ clientX: x, clientY: y }]
    const event = new Event(type, { bubbles: true, cancelable: true })
    Object.assign(event, { touches, changedTouches: [{ clientX: x, clientY: y }] })
    el.dispatchEvent(event)
  }
  const mouse = (type: string, x = 10, y = 10) =>
    el.dispatchEvent(
      new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y, button: 0 }),
    )
  return { wrapper, el, pressed, tapped, touch, mouse }
}

describe('long press', () => {
  it('fires once a finger has rested long enough, and the tap that ends it is not a tap', () => {
    const { pressed, tapped, touch, el } = row()
    touch('touchstart')
    // One millisecond short of the limit, 349 of 350, nothing may happen yet; the next millisecond
    // fires it.
    vi.advanceTimersByTime(LONG_PRESS_MS - 1)
    expect(pressed).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(pressed).toHaveBeenCalledTimes(1)
    touch('touchend')
    el.click()
    expect(tapped).not.toHaveBeenCalled()
    // The next short tap is a tap again.
    touch('touchstart')
    // No time passes between start and end, so the timer is cleared, and the new touch has already
    // reset the fired flag that blocked the earlier click.
    touch('touchend')
    el.click()
    expect(tapped).toHaveBeenCalledTimes(1)
    expect(pressed).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['lifted early', (r: ReturnType<typeof row>) => r.touch('touchend')],
    ['moved away (scrolling)', (r: ReturnType<typeof row>) => r.touch('touchmove', 10, 40)],
    ['cancelled by the system', (r: ReturnType<typeof row>) => r.touch('touchcancel')],
  ])('does not fire when the finger is %s', (_name, interrupt) => {
    const r = row()
    r.touch('touchstart')
    // 100 ms is well inside the hold time, so the timer is still pending when the interruption
    // comes. The move case shifts 30 pixels, beyond the 10 allowed.
    vi.advanceTimersByTime(100)
    interrupt(r)
    vi.advanceTimersByTime(1000)
    expect(r.pressed).not.toHaveBeenCalled()
  })

  it('works with a held mouse button, but not with the mouse events a touch screen sends after a tap', () => {
    const r = row()
    r.mouse('mousedown')
    vi.advanceTimersByTime(LONG_PRESS_MS)
    expect(r.pressed).toHaveBeenCalledTimes(1)
    r.mouse('mouseup')
    r.touch('touchstart')
    r.touch('touchend')
    // The clock has not moved since touchend, so this mousedown falls within the 800 ms in which
    // mouse events are ignored after a touch, and the count stays at 1.
    r.mouse('mousedown')
    vi.advanceTimersByTime(LONG_PRESS_MS)
    expect(r.pressed).toHaveBeenCalledTimes(1)
  })

  it('keeps the phone menu away and leaves no timer once the row is gone', () => {
    const r = row()
    const menu = new Event('contextmenu', { cancelable: true })
    r.el.dispatchEvent(menu)
    expect(menu.defaultPrevented).toBe(true)
    r.touch('touchstart')
    r.wrapper.unmount()
    // The touch left a timer running; unmounting must clear it, or the handler would run for a row
    // that no longer exists.
    expect(vi.getTimerCount()).toBe(0)
  })
})
