import { defineComponent, h, provide, ref, shallowRef, type Component, type PropType } from 'vue'
import { ENTRY_PAGE, WINDOW_DEFAULTS } from '../pages'
import { usePlatform } from '../platform'
import { PAGE_HOOKS } from '../platform/page'
import type { PageEntry, WebRouter } from '../platform/web/router'
import { bindPageHooks } from './bindPageHooks'
import { hideLaunchScreen } from './launchScreen'
import PullDown from './PullDown.vue'
import { PAGE_CONTEXT } from './pageContext'

/** Said when a page's code is no longer on the server: the app is not the newest build. */
const GONE_TEXT = '应用已有新版本，此页面需更新后才能打开'

/** Hosts one page of the stack: loads its component, runs its setup with the page's hooks,
 * gives it a scroll box, and turns gestures into pull-down and reach-bottom. */
export default defineComponent({
  name: 'PageView',
  props: {
    entry: { type: Object as PropType<PageEntry>, required: true },
    router: { type: Object as PropType<WebRouter>, required: true },
  },
  setup(props) {
    const { entry, router } = props
    provide(PAGE_HOOKS, entry.hooks)
    provide(PAGE_CONTEXT, {
      path: entry.path,
      title: entry.config.title,
      isTabBar: entry.config.isTabBar,
      canGoBack: () => router.state.stack.indexOf(entry) > 0,
      back: () => router.navigateBack(),
      home: () => router.reLaunch('/' + ENTRY_PAGE),
    })

    const component = shallowRef<Component | null>(null)
    // A page's code that cannot be fetched would leave a blank screen. A dropped network gets a
    // retry in place; code the server no longer has (a newer build replaced it) is said as such,
    // and the way on is the board, whose show runs the update check: a reload here would start
    // the new build past it.
    const failed = ref<'network' | 'gone' | null>(null)
    function load() {
      failed.value = null
      entry.config.component().then(
        (module) => (component.value = bindPageHooks(module.default, entry.hooks)),
        async (error: unknown) => {
          console.error(`[page] cannot load ${entry.path}`, error)
          failed.value = (await usePlatform().runtime.isCodeGone(error)) ? 'gone' : 'network'
          hideLaunchScreen()
        },
      )
    }
    load()
    /** The board itself gone: nothing older can run, so the app starts the served build. */
    function onGone() {
      if (entry.path === ENTRY_PAGE) usePlatform().runtime.restart()
      else router.reLaunch('/' + ENTRY_PAGE)
    }
    function mounted() {
      router.pageReady(entry)
      hideLaunchScreen()
    }

    const scroller = ref<HTMLElement | null>(null)
    let nearBottom = false

    function onScroll() {
      const box = scroller.value
      if (!box) return
      const near =
        box.scrollHeight - box.scrollTop - box.clientHeight <= WINDOW_DEFAULTS.onReachBottomDistance
      if (near && !nearBottom) router.reachBottom(entry)
      nearBottom = near
    }
    const pullable = entry.config.enablePullDownRefresh
    return () => {
      const refreshing = router.state.refreshingId === entry.id
      const page = component.value ? h(component.value, { onVnodeMounted: mounted }) : null
      return h('div', { class: 'tv-page', 'data-page': entry.path }, [
        h(
          'div',
          {
            ref: scroller,
            class: ['tv-page-scroll', { 'tv-page-fixed': entry.config.disableScroll }],
            onScroll,
          },
          [
            pullable ? h(PullDown, { refreshing, onPull: () => router.pullDown(entry) }, () => page) : page,
            failed.value === 'network'
              ? h('div', { class: 'tv-page-failed' }, [
                  h('p', null, '页面加载失败，请检查网络后重试'),
                  h('button', { class: 'tv-page-retry', type: 'button', onClick: load }, '重新加载'),
                ])
              : failed.value === 'gone'
                ? h('div', { class: 'tv-page-failed' }, [
                    h('p', null, GONE_TEXT),
                    h(
                      'button',
                      { class: 'tv-page-retry', type: 'button', onClick: onGone },
                      entry.path === ENTRY_PAGE ? '重新加载' : '回到订单页',
                    ),
                  ])
                : null,
          ],
        ),
      ])
    }
  },
})
