/* eslint-disable vue/one-component-per-file -- small page fixtures side by side */
import { flushPromises, mount } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { describe, expect, it } from 'vitest'
import type { PageConfig } from '../pages'
import { onPageHide, onPageLoad, onPageShow, onPageUnload, type PageQuery } from '../platform/page'
import { createWebRouter, type HistoryPort } from '../platform/web/router'
import PageFrame from '../components/PageFrame.vue'
import PageHost from './PageHost.vue'

const log: string[] = []

// A part of a page that listens to the page's events itself, as a page's components may.
const Part = defineComponent({
  setup() {
    onPageShow(() => log.push('part:show'))
    return () => h('i')
  },
})

function screen(name: string) {
  return defineComponent({
    setup() {
      onPageLoad((query: PageQuery) => log.push(`${name}:load ${JSON.stringify(query)}`))
      onPageShow(() => log.push(`${name}:show`))
      onPageHide(() => log.push(`${name}:hide`))
      onPageUnload(() => log.push(`${name}:unload`))
      return () => h(PageFrame, null, { default: () => [h('p', { class: 'body' }, name), h(Part)] })
    },
  })
}

function config(path: string, title: string, isTabBar = false): PageConfig {
  const component = screen(path.split('/').pop()!)
  return {
    path,
    title,
    isTabBar,
    isQuit: isTabBar,
    enablePullDownRefresh: false,
    disableScroll: false,
    component: async () => ({ default: component }),
  }
}

const registry = [config('pages/a/home', '首页', true), config('pages/a/detail', '详情')]
const history: HistoryPort = { read: () => '', push() {}, replace() {}, go() {}, listen() {} }

describe('the page host', () => {
  it('runs each page with its own events, keeps covered pages mounted and draws the frame', async () => {
    const router = createWebRouter(registry, { history })
    router.start()
    const wrapper = mount(PageHost, { props: { router } })
    await flushPromises()
    expect(log).toEqual(['home:load {}', 'home:show', 'part:show'])
    expect(wrapper.find('.tv-navbar-title').text()).toBe('首页')
    expect(wrapper.find('.tv-navbar-back').exists()).toBe(false)

    log.length = 0
    router.navigateTo('detail?id=9')
    await flushPromises()
    expect(log).toEqual(['home:hide', 'detail:load {"id":"9"}', 'detail:show', 'part:show'])
    const pages = wrapper.findAll('.tv-page')
    expect(pages.map((p) => p.attributes('data-page'))).toEqual(['pages/a/home', 'pages/a/detail'])
    expect((pages[0]!.element as HTMLElement).style.display).toBe('none')
    expect((pages[1]!.element as HTMLElement).style.display).toBe('')
    const detail = wrapper.find('.tv-page[data-page="pages/a/detail"]')
    expect(detail.find('.tv-navbar-title').text()).toBe('详情')

    log.length = 0
    await detail.find('.tv-navbar-back').trigger('click')
    await flushPromises()
    expect(log).toEqual(['detail:hide', 'detail:unload', 'home:show', 'part:show'])
    expect(wrapper.findAll('.tv-page')).toHaveLength(1)
    wrapper.unmount()
  })
})
