/*
 * Exercises the layer registry through its directive on a small mounted shell: focus, inert marks,
 * Escape and the back, stacking, banners, covered pages and hidden layers. Most cases describe the
 * wanted layers as a list and pass it to `show`, which renders it and waits for the focus to
 * settle. A layer's cancel only writes its name to `closed`; the layer goes when the test shows a
 * list without it. The registry is module state, so each test must unmount what it mounted.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h, ref, withDirectives } from 'vue'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakeKit } from '../platform/testing'
import { openLayerCount, refreshLayers, vLayer, type LayerOptions } from './layers'

/** A board with a button that opened each layer, and the layers drawn beside it as the shell does. */
const Shell = defineComponent({
  props: { layers: { type: Array as () => Array<{ name: string; options: LayerOptions }>, required: true } },
  setup(props) {
    return () =>
      h('div', { id: 'column' }, [
        h('main', { class: 'board' }, [
          h('button', { id: 'accept' }, '接单'),
          h('div', { role: 'status', class: 'kept' }, '2项待同步'),
        ]),
        h('div', { class: 'toast', role: 'status' }),
        ...props.layers.map((layer) =>
          withDirectives(
            h('div', { class: 'layer', 'data-name': layer.name }, [
              h('p', layer.name),
              h('input', { class: 'field' }),
              h('button', { class: 'first' }, '取消'),
              h('button', { class: 'second' }, '确定'),
            ]),
            [[vLayer, layer.options]],
          ),
        ),
      ])
  },
})

let kit: FakeKit
let wrapper: ReturnType<typeof mount> | null = null
const closed: string[] = []

function layer(name: string, options: LayerOptions = {}) {
  // The spread comes last so that a test can replace the logging cancel, also with null for a
  // layer that has none.
  return { name, options: { close: () => closed.push(name), ...options } }
}

async function show(layers: ReturnType<typeof layer>[]) {
  // Later calls change the props of the same shell, so layers pass through the directive's update
  // and unmount instead of starting afresh.
  if (!wrapper) wrapper = mount(Shell, { props: { layers }, attachTo: document.body })
  else await wrapper.setProps({ layers })
  // Focus moves into a new layer in a promise callback after the render, so an assertion made
  // sooner would miss it.
  await flushPromises()
}

const el = (selector: string) => document.querySelector<HTMLElement>(selector)!
const press = (key: string) => document.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }))

beforeEach(() => {
  kit = installFakePlatform()
  // Emptied in place, because the cancels push into this same array.
  closed.length = 0
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

describe('a layer over the app', () => {
  it('is a named modal dialog that takes the focus, leaves the rest inert, and gives the focus back', async () => {
    await show([])
    el('#accept').focus()
    await show([layer('类型筛选', { label: '类型筛选' })])
    const box = el('.layer')
    expect([
      box.getAttribute('role'),
      box.getAttribute('aria-modal'),
      box.getAttribute('aria-label'),
    ]).toEqual(['dialog', 'true', '类型筛选'])
    // The first action, not the text field (a phone would put its keyboard up).
    expect(document.activeElement).toBe(el('.layer .first'))
    // The board holds a live status, so it is not inert as a whole: the walk goes into it and
    // marks the button itself.
    expect(el('.board #accept').closest('[inert]')).not.toBeNull()
    // Announcements still reach a screen reader.
    expect([el('.toast').closest('[inert]'), el('.kept').closest('[inert]')]).toEqual([null, null])
    expect(box.closest('[inert]')).toBeNull()
    // Focus that wanders out (from the address bar, say) comes back in.
    el('#accept').focus()
    expect(box.contains(document.activeElement)).toBe(true)

    await show([])
    expect(document.querySelectorAll('[inert]')).toHaveLength(0)
    // This works only because the inert marks are lifted before the opener is checked; an opener
    // still inside an inert part gets no focus.
    expect(document.activeElement).toBe(el('#accept'))
    expect(openLayerCount()).toBe(0)
  })

  it.each([
    ['Escape', () => press('Escape')],
    ['the back', () => kit.router.systemBack()],
  ])('%s closes the top layer as its cancel does; a layer without one stays', async (_name, act) => {
    await show([layer('月份'), layer('确认是否接单？')])
    act()
    expect(closed).toEqual(['确认是否接单？'])
    await show([layer('月份')])
    // Both layers opened in one render with nothing focused, so there is no opener to return to
    // and focus goes to the first action of the layer below.
    expect(document.activeElement).toBe(el('.layer .first'))
    act()
    expect(closed).toEqual(['确认是否接单？', '月份'])

    // The shell patches the element already there, so the null cancel arrives through the
    // directive's update, and the back hold taken earlier must read the new options.
    await show([layer('发现新版本', { close: null })])
    act()
    expect(closed).toEqual(['确认是否接单？', '月份'])
    expect(kit.router.stack).toEqual(['pages/index/swiperIndex'])
  })

  it('a stacked dialog inerts the one under it, and closing it hands the focus back inside that one', async () => {
    await show([layer('选择学校')])
    // Focus is put on the second button so that the end of the test can tell a return to the
    // opener from a plain move to the first action.
    el('.layer .second').focus()
    await show([layer('选择学校'), layer('注意')])
    const [lower, upper] = document.querySelectorAll<HTMLElement>('.layer')
    expect(lower!.closest('[inert]')).not.toBeNull()
    expect(document.activeElement).toBe(upper!.querySelector('.first'))
    await show([layer('选择学校')])
    expect(document.querySelector('.layer')!.closest('[inert]')).toBeNull()
    expect(document.activeElement).toBe(el('.layer .second'))
  })

  it('a banner is closed by the back but takes no focus and shuts nothing', async () => {
    await show([])
    el('#accept').focus()
    await show([layer('有新订单啦', { modal: false })])
    expect(document.querySelectorAll('[inert]')).toHaveLength(0)
    expect(document.activeElement).toBe(el('#accept'))
    expect(el('.layer').hasAttribute('role')).toBe(false)
    // Escape looks for the top modal layer, and a banner is not one, whereas the back below
    // reaches it through its own hold.
    press('Escape')
    expect(closed).toEqual([])
    // Over a question, it still takes a tap.
    await show([layer('有新订单啦', { modal: false }), layer('确认是否接单？')])
    expect(document.querySelector('[data-name="有新订单啦"]')!.closest('[inert]')).toBeNull()
    expect(el('#accept').closest('[inert]')).not.toBeNull()
    await show([layer('有新订单啦', { modal: false })])
    kit.router.systemBack()
    expect(closed).toEqual(['有新订单啦'])
  })

  it('a layer in a page shuts the rest but the tab bar, and nothing of a page pushed over it', async () => {
    const covered = ref(false)
    const Pages = defineComponent(
      () => () =>
        h('div', [
          h('div', { class: 'tv-page', style: covered.value ? { display: 'none' } : {} }, [
            withDirectives(h('div', { class: 'machine' }, [h('button', '关闭')]), [[vLayer, {}]]),
          ]),
          h('div', { class: 'tv-page next' }, [h('button', { class: 'link' }, '《Tavrolo服务协议》')]),
        ]),
    )
    const pages = mount(Pages, { attachTo: document.body })
    await flushPromises()
    expect(el('.link').closest('[inert]')).not.toBeNull()
    covered.value = true
    // Called after the change to `covered`, so its promise callback runs behind Vue's queued
    // render and finds the page already hidden.
    refreshLayers()
    await flushPromises()
    expect(el('.link').closest('[inert]')).toBeNull()
    // Mounted outside `show`, so the shared cleanup does not know it; left mounted, its layer
    // would stay in the registry for the next test.
    pages.unmount()
  })

  it('follows a layer that stays mounted while hidden', async () => {
    const open = ref(true)
    const Search = defineComponent(
      () => () =>
        withDirectives(h('div', { class: 'search' }, [h('button', '返回')]), [
          [vLayer, { open: open.value, close: () => closed.push('search') }],
        ]),
    )
    const search = mount(Search, { attachTo: document.body })
    await flushPromises()
    expect(kit.router.backHolds).toHaveLength(1)
    // The element stays in the page, so only the directive's update can release the hold, and the
    // back that follows must not reach the cancel.
    open.value = false
    await flushPromises()
    expect(kit.router.backHolds).toHaveLength(0)
    kit.router.systemBack()
    expect(closed).toEqual([])
    search.unmount()
  })
})
