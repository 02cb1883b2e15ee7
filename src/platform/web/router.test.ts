/*
 * Drives the router from router.ts against an in-memory session history and compares page events,
 * stack urls and history entries. `open` builds a fresh history and router, starts it and mounts
 * the first page; `act` runs one navigation and returns the events it logged. The cases share
 * `history`, `router`, `log` and `setVisible`, which are reassigned as they run, so a case has to
 * open a router before it uses them. The stack changes at once when the app navigates, but the
 * matching step back in the history lands at `history.flush()`, so entries are compared after a
 * flush.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { PAGES } from '~/pages'
import type { PageEvent } from '../page'
import {
  createHashHistory,
  createWebRouter,
  type HistoryMark,
  type HistoryPort,
  type PageEntry,
  type WebRouter,
} from './router'

/** The browser's session history, in memory: pops arrive later, as in a browser. Entry 0 is
 * what the browser showed before the app ("" when it opened on it). */
function memoryHistory(initial = '', before: string | null = null) {
  // A null mark is an entry the router has not written to yet; `start` replaces it with a marked
  // one.
  type Entry = { url: string; mark: HistoryMark | null }
  const entries: Entry[] = before === null ? [] : [{ url: before, mark: null }]
  entries.push({ url: initial, mark: null })
  let index = entries.length - 1
  let left = false
  let listener: (url: string, mark: HistoryMark | null) => void = () => undefined
  const pops: Array<() => void> = []
  const port: HistoryPort = {
    read: () => entries[index]!.url,
    readMark: () => entries[index]!.mark,
    push(url, mark) {
      // Like a browser, a push discards whatever lay ahead of the current entry, and it takes
      // effect at once. `go` does not, and that difference in timing is what the router's deferred
      // address changes have to cope with.
      entries.splice(index + 1, entries.length, { url, mark })
      index++
    },
    replace(url, mark) {
      entries[index] = { url, mark }
    },
    go(delta) {
      // The target is fixed when `go` is called, not when the pop runs: two `go(-1)` calls from
      // entry 2 without a flush between them both land on entry 1.
      const next = Math.min(entries.length - 1, Math.max(0, index + delta))
      // A step that cannot move sends no pop, which is the case the router's one-second timer
      // covers.
      if (next === index) return
      pops.push(() => {
        index = next
        // Another site's page: the app's document is gone, and hears nothing.
        if (before !== null && index === 0) left = true
        else listener(entries[index]!.url, entries[index]!.mark)
      })
    },
    listen(l) {
      listener = l
    },
  }
  const short = (e: Entry) => ({ url: e.url, depth: e.mark?.depth ?? null })
  return {
    port,
    // Getters, because `entries` and `index` go on changing after this object is returned; plain
    // properties would freeze their values from the start.
    get entries() {
      return entries.map(short)
    },
    get index() {
      return index
    },
    /** The browser went on to the page before the app. */
    get left() {
      return left
    },
    /** Lets the browser finish the steps it was asked for. */
    flush() {
      // Loops until the queue is empty, since a pop can make the router ask for another step
      // (leaving the app, stepping off a closed layer) and that one has to land too.
      while (pops.length) pops.shift()!()
    },
    /** The rider presses the browser's back button. */
    back() {
      port.go(-1)
      // Needs `this`, so call it as `history.back()`; pulled off the object it would fail.
      this.flush()
    },
    current: () => short(entries[index]!),
    layers: () => entries[index]!.mark?.layers ?? 0,
  }
}

const EVENTS: PageEvent[] = ['load', 'show', 'hide', 'unload', 'pullDownRefresh', 'reachBottom']

let history: ReturnType<typeof memoryHistory>
let router: WebRouter
let log: string[]
/**
 * Filled in when `router.start()` hands over its visibility listener. A case that builds its
 * router without `onVisibility` leaves the previous value here.
 */
let setVisible: (visible: boolean) => void

function short(entry: PageEntry) {
  return entry.path.split('/').pop()!
}

/** Plays the page host: sets up every page not set up yet, listening to its events. */
function mountPages() {
  for (const entry of router.alive()) {
    // Pages kept alive from an earlier call already have their listeners; adding them again would
    // log their events twice.
    if (entry.ready) continue
    for (const event of EVENTS) {
      entry.hooks.on(event, (arg) =>
        log.push(`${short(entry)}:${event}${event === 'load' ? ' ' + JSON.stringify(arg) : ''}`),
      )
    }
    // Has to come after the listeners: `pageReady` emits load, and show for the top page, before
    // it returns.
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
  // Launch events are logged here, into the array `beforeEach` made, so a case can read them from
  // `log` without `act`.
  mountPages()
}

/** Runs a navigation, lets the host set up new pages, and returns the events it caused. */
function act(run: () => void): string[] {
  // A new array rather than an emptied one, so a result returned by an earlier `act` keeps its
  // events.
  log = []
  run()
  // Pages made by a navigation get load and show here, which is why those come after the hide and
  // unload of the pages that were left. Pending history steps are not flushed.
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
    // The url has no folder, so it is resolved against the top page, pages/user/userSetting, and
    // gives pages/user/editName. Query values stay strings: n is "2".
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
    // Statistics logs no hide here: it had one when orderDetail was pushed over it, and a page
    // that is not shown gets no second hide.
    expect(events).toEqual(['orderDetail:hide', 'orderDetail:unload', 'swiperIndex:show'])
    expect(stack()).toEqual(['pages/index/swiperIndex'])
    expect(router.state.tabs.map(short)).toEqual(['swiperIndex', 'statistics'])
    // Back on a tab page that was made before: show only, no second load.
    expect(act(() => router.switchTab('/pages/statistics/statistics'))).toEqual([
      'swiperIndex:hide',
      'statistics:show',
    ])
    // The tab is already the top and sole page, so the switch returns before touching anything.
    expect(act(() => router.switchTab('/pages/statistics/statistics'))).toEqual([])
  })

  it('reLaunch closes every page, hidden tab pages too, and opens the one given', () => {
    open()
    act(() => router.switchTab('/pages/user/user'))
    act(() => router.navigateTo('userSetting'))
    // The stack goes first, from the top down, then the tab pages outside it. Only userSetting was
    // shown, so it is the one page with a hide.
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
    // This is the second history entry, as userSetting had been pushed, yet its depth is 0: depth
    // counts pages on the stack, not history entries.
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
    // `mock.calls` holds one argument list per call, hence the wrapping of each expected line.
    expect(warn.mock.calls).toEqual(said.map((line) => [line]))
    warn.mockRestore()
  })

  it('navigateBack(delta) closes that many pages, never the last', () => {
    open()
    act(() => router.navigateTo('/pages/login/login'))
    act(() => router.navigateTo('forget'))
    // With 3 pages open, 5 is cut to 2. Login was hidden when forget covered it, so it gets unload
    // alone, and the history goes back by 2 in a single step.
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
    // Called without `act`, so the login page stays unmounted and not ready.
    router.navigateTo('/pages/login/login')
    const login = router.top()!
    login.hooks.on('unload', () => log.push('login:unload'))
    router.navigateBack()
    // A late set-up of a removed page: `pageReady` returns early on `removed`, so neither load nor
    // show is sent.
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
    // `start` writes the opened page back to the address, so an unknown address is replaced by the
    // entry page's.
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
      // Entry 1 is marked depth 1 while the stack is at depth 0, so the router navigates to its
      // url. That makes a new page; the closed one is not revived.
      history.port.go(1)
      history.flush()
    })
    expect(stack()).toEqual(['pages/index/swiperIndex', 'pages/login/login?x=1'])
  })

  it('a held back closes the layer, keeps the page and its address; released, back leaves', () => {
    open()
    act(() => router.navigateTo('/pages/join/join'))
    const closed: string[] = []
    // `void` drops the number `push` returns. A close handler keeps its layer open by returning
    // false, so undefined means it closed.
    const releaseFirst = router.holdBack(() => void closed.push('first'))
    const releaseSecond = router.holdBack(() => void closed.push('second'))
    // Each layer has an entry of its own, on the page's address.
    expect([history.index, history.layers()]).toEqual([3, 2])
    // The back lands on entry 2, marked with 1 layer against the router's 2, so one layer closes,
    // the last opened. The page depth is unchanged, so no page hears anything.
    expect(act(() => history.back())).toEqual([])
    expect(closed).toEqual(['second'])
    expect(stack()).toEqual(['pages/index/swiperIndex', 'pages/join/join'])
    expect([history.index, history.current()]).toEqual([2, { url: 'pages/join/join', depth: 1 }])
    // Its layer closes (the hold is let go) after the back took its entry: nothing more steps back.
    releaseSecond()
    history.flush()
    expect(history.index).toBe(2)
    // A layer closed in place takes its entry with it, so the next back is the page's.
    releaseFirst()
    history.flush()
    expect([history.index, history.layers()]).toEqual([1, 0])
    expect(act(() => history.back())).toEqual(['join:hide', 'join:unload', 'swiperIndex:show'])
    expect(closed).toEqual(['second'])
  })

  it('on a tab page, back closes the open layer first and then leaves the app', () => {
    // Built by hand because `open` takes no earlier page: entry 0 is the other site and the app
    // begins at entry 1.
    history = memoryHistory('', 'https://elsewhere.example/')
    router = createWebRouter(PAGES, { history: history.port })
    router.start()
    mountPages()
    // Board, an application pushed over it, and a relaunch at the My tab from there.
    act(() => router.navigateTo('/pages/join/join'))
    act(() => router.reLaunch('/pages/user/user'))
    const closed: string[] = []
    const release = router.holdBack(() => void closed.push('picker'))
    expect(act(() => history.back())).toEqual([])
    expect(closed).toEqual(['picker'])
    expect(history.left).toBe(false)
    release()
    history.flush()
    // Nothing open: not the board the app showed before, but out of the app.
    act(() => history.back())
    history.flush()
    // The My tab sits on entry 2 with seq 1. The back lands on entry 1, seq 0, below the router's
    // own; with one page and no layer, the router calls `go(-1)` to pass its first entry, and the
    // loop in `flush` carries that out too.
    expect(history.left).toBe(true)
    expect(stack()).toEqual(['pages/user/user'])
  })

  it('a layer that cannot be closed stays through any number of backs', () => {
    open()
    let tries = 0
    // On false the router pushes the layer's entry again, so after each back the history is at one
    // layer once more and the next back has something to step off.
    router.holdBack(() => (tries++, false))
    for (let i = 0; i < 3; i++) expect(act(() => history.back())).toEqual([])
    expect(tries).toBe(3)
    expect([history.layers(), stack()]).toEqual([1, ['pages/index/swiperIndex']])
  })

  it('a page opened from a layer steps over the layer entry; the layer let go later steps nothing', () => {
    open()
    const release = router.holdBack(() => undefined)
    // The question's answer opens a page before its layer is gone from the screen.
    act(() => router.navigateTo('/pages/user/cash'))
    // Navigating queued a step off the layer's entry and deferred the push of cash until it lands.
    // This flush runs both, and the push discards the layer's entry.
    history.flush()
    release()
    history.flush()
    expect(history.entries).toEqual([
      { url: 'pages/index/swiperIndex', depth: 0 },
      { url: 'pages/user/cash', depth: 1 },
    ])
    expect(history.index).toBe(1)
    expect(act(() => history.back())).toEqual(['cash:hide', 'cash:unload', 'swiperIndex:show'])
  })

  it('a layer left open on a covered page is not closed by the back of the page over it', () => {
    open()
    const closed: string[] = []
    router.holdBack(() => void closed.push('invitation'))
    act(() => router.navigateTo('/pages/join/join'))
    history.flush()
    // Layers are matched by the page they were opened over. The invitation belongs to the board,
    // so it does not count while join is on top.
    expect(act(() => history.back())).toEqual(['join:hide', 'join:unload', 'swiperIndex:show'])
    expect(closed).toEqual([])
  })

  it('forward onto a closed layer steps back off it; a reload steps off the entries of its layers', () => {
    open()
    const release = router.holdBack(() => undefined)
    release()
    history.flush()
    // Stepping back does not delete the layer's entry, so it is still ahead at index 1. Its mark
    // has more layers than the router holds, and the router steps back off it within the same
    // flush.
    history.port.go(1)
    history.flush()
    expect([history.index, history.layers()]).toEqual([0, 0])

    router.holdBack(() => undefined)
    // The app starts again on the same entries.
    const port = history.port
    // The port keeps a single listener, so once the new router starts, the old one hears no more
    // pops.
    router = createWebRouter(PAGES, { history: port })
    router.start()
    history.flush()
    expect([history.index, history.layers()]).toEqual([0, 0])
  })

  it("a shell's back key takes the same path: layer, then page, then nothing left (the shell leaves)", () => {
    open()
    act(() => router.navigateTo('/pages/user/feedback'))
    const closed: string[] = []
    const release = router.holdBack(() => {
      closed.push('qr')
      // Releasing from inside the close handler is fine because the router clears `hasEntry`
      // before calling it. Otherwise the release would step back once more and put the address on
      // the board with the feedback page still open.
      release()
    })
    expect(router.systemBack()).toBe(true)
    history.flush()
    expect([closed, stack().length]).toEqual([['qr'], 2])
    expect(router.systemBack()).toBe(true)
    // `systemBack` merely asks the history to step; the page closes when the pop arrives.
    act(() => history.flush())
    expect(stack()).toEqual(['pages/index/swiperIndex'])
    expect(router.systemBack()).toBe(false)
  })

  it('a push made while its own back is still on the way lands after it', () => {
    open()
    act(() => router.navigateTo('/pages/login/login'))
    // Both calls run with no flush between them. Were the push not held back, map would be added
    // after login and the pending step would then land on the board's entry while map is open.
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
    // The board's config does not enable pull-down, so the gesture is dropped and `refreshingId`
    // stays null.
    expect(act(() => router.pullDown(board))).toEqual([])
    act(() => router.navigateTo('/pages/index/index'))
    const list = router.top()!
    expect(act(() => router.pullDown(list))).toEqual(['index:pullDownRefresh'])
    // A refresh is still running, as `refreshingId` is set, so the second gesture is ignored until
    // `stopPullDownRefresh` clears it.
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
  // The third address ends in a broken escape: `decodeURI` throws on it and the text is returned
  // as written. The slash after "#" is optional.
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
