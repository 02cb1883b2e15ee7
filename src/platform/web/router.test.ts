import { beforeEach, describe, expect, it, vi } from 'vitest'
import { PAGES } from '~/pages'
import type { PageEvent } from '../page'
import {
  createHashHistory,
  createWebRouter,
  type HistoryPort,
  type PageEntry,
  type WebRouter,
} from './router'

/** The browser's session history, in memory: pops arrive later, as in a browser. */
function memoryHistory(initial = '') {
  const entries: Array<{ url: string; depth: number | null }> = [{ url: initial, depth: null }]
  let index = 0
  let listener: (url: string, depth: number | null) => void = () => undefined
  const pops: Array<() => void> = []
  const port: HistoryPort = {
    read: () => entries[index]!.url,
    push(url, depth) {
      entries.splice(index + 1, entries.length, { url, depth })
      index++
    },
    replace(url, depth) {
      entries[index] = { url, depth }
    },
    go(delta) {
      const next = Math.min(entries.length - 1, Math.max(0, index + delta))
      if (next === index) return
      pops.push(() => {
        index = next
        listener(entries[index]!.url, entries[index]!.depth)
      })
    },
    listen(l) {
      listener = l
    },
  }
  return {
    port,
    entries,
    get index() {
      return index
    },
    /** Lets the browser finish the steps it was asked for. */
    flush() {
      while (pops.length) pops.shift()!()
    },
    /** The rider presses the browser's back button. */
    back() {
      port.go(-1)
      this.flush()
    },
    current: () => entries[index]!,
  }
}

const EVENTS: PageEvent[] = ['load', 'show', 'hide', 'unload', 'pullDownRefresh', 'reachBottom']

let history: ReturnType<typeof memoryHistory>
let router: WebRouter
let log: string[]
let setVisible: (visible: boolean) => void

function short(entry: PageEntry) {
  return entry.path.split('/').pop()!
}

/** Plays the page host: sets up every page not set up yet, listening to its events. */
function mountPages() {
  for (const entry of router.alive()) {
    if (entry.ready) continue
    for (const event of EVENTS) {
      entry.hooks.on(event, (arg) =>
        log.push(`${short(entry)}:${event}${event === 'load' ? ' ' + JSON.stringify(arg) : ''}`),
      )
    }
    router.pageReady(entry)
  }
}

function open(initial = '') {
  history = memoryHistory(initial)
  router = createWebRouter(PAGES, {
    history: history.port,
    onVisibility: (listener) => (setVisible = listener),
  })
  router.start()
  mountPages()
}

/** Runs a navigation, lets the host set up new pages, and returns the events it caused. */
function act(run: () => void): string[] {
  log = []
  run()
  mountPages()
  return log
}

const stack = () => router.state.stack.map((e) => e.url)

beforeEach(() => {
  log = []
})

describe('the page stack', () => {
  it('opens the entry page at launch with load then show', () => {
    open()
    expect(log).toEqual(['swiperIndex:load {}', 'swiperIndex:show'])
    expect(stack()).toEqual(['pages/index/swiperIndex'])
    expect(history.current()).toEqual({ url: 'pages/index/swiperIndex', depth: 0 })
    expect(router.currentRoute()).toBe('pages/index/swiperIndex')
  })

  it('pushes relative urls with their query, hides what it covers and unloads what it leaves', () => {
    open()
    expect(act(() => router.switchTab('/pages/user/user'))).toEqual([
      'swiperIndex:hide',
      'user:load {}',
      'user:show',
    ])
    expect(act(() => router.navigateTo('userSetting'))).toEqual([
      'user:hide',
      'userSetting:load {}',
      'userSetting:show',
    ])
    expect(act(() => router.navigateTo('editName?name=小王&n=2'))).toEqual([
      'userSetting:hide',
      'editName:load {"name":"小王","n":"2"}',
      'editName:show',
    ])
    expect(stack()).toEqual([
      'pages/user/user',
      'pages/user/userSetting',
      'pages/user/editName?name=小王&n=2',
    ])

    expect(act(() => router.navigateBack())).toEqual(['editName:hide', 'editName:unload', 'userSetting:show'])
    expect(act(() => router.navigateTo('../login/forget'))).toContain('forget:load {}')
    expect(router.currentRoute()).toBe('pages/login/forget')
  })

  it('keeps tab pages alive across switches and closes pushed pages on a switch', () => {
    open()
    act(() => router.switchTab('/pages/statistics/statistics'))
    act(() => router.navigateTo('/pages/orderDetail/orderDetail?id=3'))
    const events = act(() => router.switchTab('/pages/index/swiperIndex'))
    expect(events).toEqual(['orderDetail:hide', 'orderDetail:unload', 'swiperIndex:show'])
    expect(stack()).toEqual(['pages/index/swiperIndex'])
    expect(router.state.tabs.map(short)).toEqual(['swiperIndex', 'statistics'])
    // Back on a tab page that was made before: show only, no second load.
    expect(act(() => router.switchTab('/pages/statistics/statistics'))).toEqual([
      'swiperIndex:hide',
      'statistics:show',
    ])
    expect(act(() => router.switchTab('/pages/statistics/statistics'))).toEqual([])
  })

  it('reLaunch closes every page, hidden tab pages too, and opens the one given', () => {
    open()
    act(() => router.switchTab('/pages/user/user'))
    act(() => router.navigateTo('userSetting'))
    const events = act(() => router.reLaunch('/pages/login/login'))
    expect(events).toEqual([
      'userSetting:hide',
      'userSetting:unload',
      'user:unload',
      'swiperIndex:unload',
      'login:load {}',
      'login:show',
    ])
    expect(router.alive().map(short)).toEqual(['login'])
    expect(history.current()).toEqual({ url: 'pages/login/login', depth: 0 })

    // Relaunching at the board makes a fresh board.
    expect(act(() => router.reLaunch('/pages/index/swiperIndex'))).toEqual([
      'login:hide',
      'login:unload',
      'swiperIndex:load {}',
      'swiperIndex:show',
    ])
  })

  it('redirectTo replaces the top page in place', () => {
    open()
    act(() => router.navigateTo('/pages/login/login'))
    expect(act(() => router.redirectTo('forget'))).toEqual([
      'login:hide',
      'login:unload',
      'forget:load {}',
      'forget:show',
    ])
    expect(stack()).toEqual(['pages/index/swiperIndex', 'pages/login/forget'])
    expect(history.current()).toEqual({ url: 'pages/login/forget', depth: 1 })
  })

  it.each([
    ['navigateBack on the only page', (r: WebRouter) => r.navigateBack(), []],
    [
      'a page that is not registered',
      (r: WebRouter) => r.navigateTo('/pages/none/none'),
      ['[router] no page at "/pages/none/none"'],
    ],
    [
      'switchTab to a page that is no tab',
      (r: WebRouter) => r.switchTab('/pages/login/login'),
      ['[router] "/pages/login/login" is not a tab page'],
    ],
  ])('does nothing for %s, saying why to the developer', (_name, run, said) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    open()
    expect(act(() => run(router))).toEqual([])
    expect(stack()).toEqual(['pages/index/swiperIndex'])
    expect(warn.mock.calls).toEqual(said.map((line) => [line]))
    warn.mockRestore()
  })

  it('navigateBack(delta) closes that many pages, never the last', () => {
    open()
    act(() => router.navigateTo('/pages/login/login'))
    act(() => router.navigateTo('forget'))
    expect(act(() => router.navigateBack(5))).toEqual([
      'forget:hide',
      'forget:unload',
      'login:unload',
      'swiperIndex:show',
    ])
    history.flush()
    expect(history.current()).toEqual({ url: 'pages/index/swiperIndex', depth: 0 })
  })

  it('sends no events to a page before it is set up, and none at all if it goes first', () => {
    open()
    log = []
    router.navigateTo('/pages/login/login')
    const login = router.top()!
    login.hooks.on('unload', () => log.push('login:unload'))
    router.navigateBack()
    router.pageReady(login)
    mountPages()
    expect(log).toEqual(['swiperIndex:hide', 'swiperIndex:show'])
  })
})

describe('the address bar', () => {
  it.each([
    ['pages/login/login?from=push', ['pages/login/login?from=push'], 'login:load {"from":"push"}'],
    ['pages/user/user', ['pages/user/user'], 'user:load {}'],
    ['pages/nowhere/page', ['pages/index/swiperIndex'], 'swiperIndex:load {}'],
    ['', ['pages/index/swiperIndex'], 'swiperIndex:load {}'],
  ])('opens "%s" from its address', (address, expected, firstEvent) => {
    open(address)
    expect(stack()).toEqual(expected)
    expect(log[0]).toBe(firstEvent)
    expect(history.current().url).toBe(expected[0])
  })

  it('mirrors pushes and backs, and the browser back goes back', () => {
    open()
    act(() => router.navigateTo('/pages/login/login?x=1'))
    act(() => router.navigateTo('forget'))
    expect(history.entries.map((e) => e.url)).toEqual([
      'pages/index/swiperIndex',
      'pages/login/login?x=1',
      'pages/login/forget',
    ])
    expect(act(() => history.back())).toEqual(['forget:hide', 'forget:unload', 'login:show'])
    expect(stack()).toEqual(['pages/index/swiperIndex', 'pages/login/login?x=1'])

    // The app's own back steps the address back too, without closing a second page.
    act(() => router.navigateBack())
    history.flush()
    expect(stack()).toEqual(['pages/index/swiperIndex'])
    expect(history.index).toBe(0)

    // Forward reopens the page that was there.
    act(() => {
      history.port.go(1)
      history.flush()
    })
    expect(stack()).toEqual(['pages/index/swiperIndex', 'pages/login/login?x=1'])
  })

  it('a held back closes the layer, keeps the page and its address; released, back leaves', () => {
    open()
    act(() => router.navigateTo('/pages/join/join'))
    const closed: string[] = []
    const releaseFirst = router.holdBack(() => closed.push('first'))
    const releaseSecond = router.holdBack(() => closed.push('second'))
    expect(act(() => history.back())).toEqual([])
    expect(closed).toEqual(['second'])
    expect(stack()).toEqual(['pages/index/swiperIndex', 'pages/join/join'])
    expect([history.index, history.current()]).toEqual([1, { url: 'pages/join/join', depth: 1 }])
    releaseSecond()
    act(() => history.back())
    expect(closed).toEqual(['second', 'first'])
    releaseFirst()
    expect(act(() => history.back())).toEqual(['join:hide', 'join:unload', 'swiperIndex:show'])
  })

  it('a push made while its own back is still on the way lands after it', () => {
    open()
    act(() => router.navigateTo('/pages/login/login'))
    act(() => {
      router.navigateBack()
      router.navigateTo('/pages/map/map')
    })
    history.flush()
    expect(history.entries.map((e) => e.url)).toEqual(['pages/index/swiperIndex', 'pages/map/map'])
    expect(history.index).toBe(1)
    expect(stack()).toEqual(['pages/index/swiperIndex', 'pages/map/map'])
  })

  it('a tab switch replaces the address instead of adding one', () => {
    open()
    act(() => router.switchTab('/pages/user/user'))
    expect(history.entries).toEqual([{ url: 'pages/user/user', depth: 0 }])
  })
})

describe('app visibility, pull-down and reach-bottom', () => {
  it('hides and shows the top page when the app leaves and returns', () => {
    open()
    act(() => router.navigateTo('/pages/login/login'))
    expect(act(() => setVisible(false))).toEqual(['login:hide'])
    expect(act(() => setVisible(true))).toEqual(['login:show'])
  })

  it('fires pull-down only on a page that has it, once until stopped', () => {
    open()
    const board = router.top()!
    expect(act(() => router.pullDown(board))).toEqual([])
    act(() => router.navigateTo('/pages/index/index'))
    const list = router.top()!
    expect(act(() => router.pullDown(list))).toEqual(['index:pullDownRefresh'])
    expect(act(() => router.pullDown(list))).toEqual([])
    expect(router.state.refreshingId).toBe(list.id)
    router.stopPullDownRefresh()
    expect(router.state.refreshingId).toBeNull()
    expect(act(() => router.pullDown(list))).toEqual(['index:pullDownRefresh'])
  })

  it('sends reach-bottom to the top page only', () => {
    open()
    const board = router.top()!
    act(() => router.navigateTo('/pages/index/index'))
    expect(act(() => router.reachBottom(board))).toEqual([])
    expect(act(() => router.reachBottom(router.top()!))).toEqual(['index:reachBottom'])
  })
})

describe('the hash address', () => {
  it.each([
    ['#/pages/login/login?x=%E5%B0%8F', 'pages/login/login?x=小'],
    ['#pages/user/user', 'pages/user/user'],
    ['#/pages/x%E0', 'pages/x%E0'],
    ['', ''],
  ])('reads %s as %s', (hash, url) => {
    const win = { location: { hash, pathname: '/', search: '' } } as unknown as Window
    expect(createHashHistory(win).read()).toBe(url)
  })
})
