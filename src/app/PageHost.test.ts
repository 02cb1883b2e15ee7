/* eslint-disable vue/one-component-per-file -- small page fixtures side by side */
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { describe, expect, it, onTestFinished, vi } from 'vitest'
import { installFakePlatform } from '../platform/testing'
import type { PageConfig } from '../pages'
import {
  onPageHide,
  onPageLoad,
  onPageShow,
  onPageUnload,
  onPullDownRefresh,
  onReachBottom,
  type PageQuery,
} from '../platform/page'
import { createWebRouter, type HistoryPort } from '../platform/web/router'
import PageFrame from '../components/PageFrame.vue'
import PageHost from './PageHost.vue'

/**
 * Shared by the pages of all tests here. The first test compares it without emptying it, so it has
 * to run before the others; later checks set `length = 0`, which keeps the array the page closures
 * write to.
 */
const log: string[] = []

// A part of a page that listens to the page's events itself, as a page's components may.
const Part = defineComponent({
  setup() {
    onPageShow(() => log.push('part:show'))
    return () => h('i')
  },
})

/**
 * Builds a page that logs each event under its own name. `Part` sits inside the frame's slot, so
 * its hook is registered from a nested component and not from the page's setup.
 */
function screen(name: string) {
  return defineComponent({
    setup() {
      onPageLoad((query: PageQuery) => log.push(`${name}:load ${JSON.stringify(query)}`))
      onPageShow(() => log.push(`${name}:show`))
      onPageHide(() => log.push(`${name}:hide`))
      onPageUnload(() => log.push(`${name}:unload`))
      onPullDownRefresh(() => log.push(`${name}:pullDown`))
      onReachBottom(() => log.push(`${name}:reachBottom`))
      return () => h(PageFrame, null, { default: () => [h('p', { class: 'body' }, name), h(Part)] })
    },
  })
}

/**
 * The last part of the path becomes the name in the log: `pages/a/home` logs as `home`. The
 * component is made once per config, outside the loader, so loading it again yields the same one.
 */
function config(path: string, title: string, isTabBar = false, enablePullDownRefresh = false): PageConfig {
  const component = screen(path.split('/').pop()!)
  return {
    path,
    title,
    isTabBar,
    isQuit: isTabBar,
    enablePullDownRefresh,
    disableScroll: false,
    component: async () => ({ default: component }),
  }
}

/**
 * Only the list page has pull-down turned on; home and detail leave it off.
 */
const registry = [
  config('pages/a/home', '首页', true),
  config('pages/a/detail', '详情'),
  config('pages/a/list', '列表', false, true),
]
/**
 * A history that does nothing: `go` moves nowhere and `listen` reports nothing, so the stack
 * changes seen in these tests come from the router itself. The empty address makes it start on
 * home.
 */
const history: HistoryPort = {
  read: () => '',
  readMark: () => null,
  push() {},
  replace() {},
  go() {},
  listen() {},
}

describe('the page host', () => {
  it('runs each page with its own events, keeps covered pages mounted and draws the frame', async () => {
    const router = createWebRouter(registry, { history })
    router.start()
    const wrapper = mount(PageHost, { props: { router } })
    await flushPromises()
    // Load comes before show, and the page's own show before its part's, because the page's setup
    // registers its hook before the part is created.
    expect(log).toEqual(['home:load {}', 'home:show', 'part:show'])
    expect(wrapper.find('.tv-navbar-title').text()).toBe('首页')
    // Home is at index 0 of the stack, where the page context's `canGoBack` is false.
    expect(wrapper.find('.tv-navbar-back').exists()).toBe(false)

    log.length = 0
    router.navigateTo('detail?id=9')
    await flushPromises()
    // The covered page is hidden before the new one loads. Query values arrive as texts: `id=9`
    // gives "9", not a number.
    expect(log).toEqual(['home:hide', 'detail:load {"id":"9"}', 'detail:show', 'part:show'])
    const pages = wrapper.findAll('.tv-page')
    expect(pages.map((p) => p.attributes('data-page'))).toEqual(['pages/a/home', 'pages/a/detail'])
    // The covered page is still in the document and merely not displayed, which is how its state
    // survives until the rider comes back.
    expect((pages[0]!.element as HTMLElement).style.display).toBe('none')
    expect((pages[1]!.element as HTMLElement).style.display).toBe('')
    const detail = wrapper.find('.tv-page[data-page="pages/a/detail"]')
    expect(detail.find('.tv-navbar-title').text()).toBe('详情')

    log.length = 0
    await detail.find('.tv-navbar-back').trigger('click')
    await flushPromises()
    // Leaving for good gives both hide and unload. Home gets a show without a second load, since
    // it stayed mounted underneath.
    expect(log).toEqual(['detail:hide', 'detail:unload', 'home:show', 'part:show'])
    expect(wrapper.findAll('.tv-page')).toHaveLength(1)
    wrapper.unmount()
  })

  it('turns a pull at the top into pull-down on a page that has it, and scrolling near the end into reach-bottom', async () => {
    // Without style sheets the pull control measures the window, which happy-dom gives an
    // undefined scrollTop (a browser's window has none); at the top here, as in a browser.
    Object.defineProperty(window, 'scrollTop', { value: 0, configurable: true })
    // Registered at once rather than written at the end of the test, so that the property is
    // removed even when an expectation fails.
    onTestFinished(() => void Reflect.deleteProperty(window, 'scrollTop'))
    const router = createWebRouter(registry, { history })
    router.start()
    const wrapper = mount(PageHost, { props: { router } })
    await flushPromises()
    // The finger starts at 100, so `to` sets the distance: 120 is a pull of 20, 300 one of 200.
    // The events start on the content and bubble up to whatever handles the pull.
    const pull = async (selector: string, to: number) => {
      // The rider's finger on the page's content, straight down.
      const content = wrapper.find(`.tv-page[data-page="${selector}"] .body`)
      await content.trigger('touchstart', { touches: [{ clientX: 0, clientY: 100 }] })
      await content.trigger('touchmove', { touches: [{ clientX: 0, clientY: to }] })
      await content.trigger('touchend')
    }

    log.length = 0
    await pull('pages/a/home', 300)
    // Even the long pull does nothing here, as a page without pull-down is drawn without the pull
    // control.
    expect(log).toEqual([])

    router.navigateTo('list')
    await flushPromises()
    log.length = 0
    await pull('pages/a/list', 120)
    // A pull of 20 is too short to count; the next one, of 200, does.
    expect(log).toEqual([])
    await pull('pages/a/list', 300)
    expect(log).toEqual(['list:pullDown'])
    // The spinner stays until the page says it is done: it follows the router's `refreshingId`,
    // which `stopPullDownRefresh` clears.
    expect(wrapper.find('.tv-spinner-on').exists()).toBe(true)
    router.stopPullDownRefresh()
    await flushPromises()
    expect(wrapper.find('.tv-spinner-on').exists()).toBe(false)

    const box = wrapper.find('.tv-page[data-page="pages/a/list"] .tv-page-scroll')
    const element = box.element as HTMLElement
    // happy-dom lays nothing out, so the sizes are set by hand. With 2000 of content in a box of
    // 800, the scroll positions below leave 700, 40, 10, 600 and 30 to the end: 40 and 10 together
    // give one event, 600 rearms it and 30 gives the second.
    Object.defineProperty(element, 'scrollHeight', { value: 2000, configurable: true })
    Object.defineProperty(element, 'clientHeight', { value: 800, configurable: true })
    log.length = 0
    for (const top of [500, 1160, 1190, 600, 1170]) {
      element.scrollTop = top
      await box.trigger('scroll')
    }
    // Once on reaching the end zone, again only after leaving it.
    expect(log).toEqual(['list:reachBottom', 'list:reachBottom'])
    wrapper.unmount()
  })

  it('a page whose code cannot be fetched offers a retry in place, which loads it once the network is back', async () => {
    const kit = installFakePlatform()
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const home = config('pages/a/home', '首页', true)
    let attempts = 0
    const flaky: PageConfig = {
      ...home,
      // The first call fails and the second hands over to the real loader, so the retry must call
      // the loader again and not reuse the rejected promise.
      component: () => (++attempts === 1 ? Promise.reject(new Error('offline')) : home.component()),
    }
    const router = createWebRouter([flaky], { history })
    router.start()
    const wrapper = mount(PageHost, { props: { router } })
    await flushPromises()
    expect(wrapper.find('.tv-page-failed p').text()).toBe('页面加载失败，请检查网络后重试')
    await wrapper.find('.tv-page-retry').trigger('click')
    await flushPromises()
    expect(wrapper.find('.tv-page-failed').exists()).toBe(false)
    expect(wrapper.find('.body').text()).toBe('home')
    // Recovery happened in place: a restart would have lost the other pages of the stack.
    expect(kit.runtime.restarts).toBe(0)
    wrapper.unmount()
  })

  it("says so when the server no longer has a page's code, and leads to the board, not to a reload", async () => {
    const kit = installFakePlatform()
    // Makes the fake runtime report the code as gone, which turns the same kind of load failure
    // into the other message.
    kit.runtime.codeGone = true
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const gone: PageConfig = {
      ...config('pages/a/detail', '详情'),
      component: () => Promise.reject(new Error('Failed to fetch dynamically imported module')),
    }
    // The board needs its real path here, since the button relaunches to `ENTRY_PAGE` and the
    // router has to find that page in its registry.
    const router = createWebRouter([config('pages/index/swiperIndex', '订单', true), gone], { history })
    router.start()
    const wrapper = mount(PageHost, { props: { router } })
    await flushPromises()
    router.navigateTo('/pages/a/detail')
    await flushPromises()
    expect(wrapper.find('.tv-page-failed p').text()).toBe('应用已有新版本，此页面需更新后才能打开')
    await wrapper.find('.tv-page-retry').trigger('click')
    await flushPromises()
    // A relaunch replaces the whole stack, so the failed page is no longer under the board. A
    // restart is kept for the case where the board's own code is gone.
    expect(router.state.stack.map((e) => e.path)).toEqual(['pages/index/swiperIndex'])
    expect(kit.runtime.restarts).toBe(0)
    wrapper.unmount()
  })
})
