import { reactive, markRaw } from 'vue'
import { PageHooks, type PageQuery } from '../page'
import { parseUrl, resolveUrl } from '../pagePath'
import type { PageConfig, Router } from '../router'

/** One open page: created once, kept alive while it is on the stack (tab pages: until a relaunch). */
export interface PageEntry {
  readonly id: number
  readonly config: PageConfig
  readonly path: string
  readonly query: PageQuery
  /** Path and query as opened, without a leading slash. */
  readonly url: string
  readonly hooks: PageHooks
  /** The page component has been set up; its listeners are in place. */
  ready: boolean
  /** The page got show and no hide since. */
  shown: boolean
  removed: boolean
}

/** The address bar, seen by the router: a hash address plus the stack depth kept with each entry. */
export interface HistoryPort {
  /** The page url of the current address, without a leading slash ("" when none). */
  read(): string
  push(url: string, depth: number): void
  replace(url: string, depth: number): void
  go(delta: number): void
  /** A browser back/forward, or an address typed by hand (depth null). */
  listen(listener: (url: string, depth: number | null) => void): void
}

export interface RouterOptions {
  history?: HistoryPort
  /** Calls back with false when the app goes to the background, true when it returns. */
  onVisibility?: (listener: (visible: boolean) => void) => void
  /** The rider moved through the browser's history (back, forward, an address typed by hand). */
  onHistoryMove?: () => void
}

export interface RouterState {
  /** Open pages, bottom first. */
  stack: PageEntry[]
  /** Tab pages alive, shown or not. */
  tabs: PageEntry[]
  /** The page whose system pull-down is running. */
  refreshingId: number | null
}

export interface WebRouter extends Router {
  readonly state: RouterState
  /** Opens the page of the current address (the entry page when it names none). */
  start(): void
  top(): PageEntry | null
  /** Every page alive, for the page host to keep mounted. */
  alive(): PageEntry[]
  /** The page host has set up the page's component. */
  pageReady(entry: PageEntry): void
  /** The system pull-down gesture ended on this page. */
  pullDown(entry: PageEntry): void
  reachBottom(entry: PageEntry): void
}

export function createWebRouter(registry: readonly PageConfig[], options: RouterOptions = {}): WebRouter {
  const history = options.history ?? createHashHistory()
  const entryPath = registry[0]!.path
  const state = reactive({ stack: [], tabs: [], refreshingId: null }) as RouterState
  let nextId = 1
  let visible = true
  /** Pops caused by our own history.go, to be ignored when they arrive. */
  let ownPops = 0
  // Address changes made while our own go() is on its way wait for it: a push made before the
  // browser has stepped back would be stepped back over.
  let deferred: Array<() => void> = []
  let ownPopTimer: ReturnType<typeof setTimeout> | null = null
  /** Layers over the top page that the back closes, last opened last. */
  let backHolds: Array<() => void> = []

  const find = (path: string) => registry.find((p) => p.path === path)
  const top = (): PageEntry | null => state.stack[state.stack.length - 1] ?? null
  const depth = () => Math.max(0, state.stack.length - 1)

  function create(config: PageConfig, query: PageQuery, url: string): PageEntry {
    const entry: PageEntry = markRaw({
      id: nextId++,
      config,
      path: config.path,
      query,
      url,
      hooks: new PageHooks(),
      ready: false,
      shown: false,
      removed: false,
    })
    if (config.isTabBar) state.tabs = [...state.tabs, entry]
    return entry
  }

  function show(entry: PageEntry | null) {
    if (!entry || !entry.ready || entry.shown || !visible || entry !== top()) return
    entry.shown = true
    entry.hooks.emit('show')
  }
  function hide(entry: PageEntry | null) {
    if (!entry || !entry.shown) return
    entry.shown = false
    entry.hooks.emit('hide')
  }
  // A page that is left while shown hears hide before unload, so whoever stops work on hide
  // stops it on removal too.
  function remove(entry: PageEntry) {
    if (entry.removed) return
    hide(entry)
    entry.removed = true
    if (state.refreshingId === entry.id) state.refreshingId = null
    if (entry.ready) entry.hooks.emit('unload')
    if (entry.config.isTabBar) state.tabs = state.tabs.filter((t) => t !== entry)
  }

  /** Resolves a url against the top page; null for a page that is not registered. */
  function target(url: string) {
    const full = resolveUrl(top()?.path ?? '', url)
    const { path, query } = parseUrl(full)
    const config = find(path)
    if (!config) {
      console.warn(`[router] no page at "${url}"`)
      return null
    }
    return { config, query, url: full }
  }

  function mirror(mode: 'push' | 'replace') {
    const current = top()
    if (!current) return
    const url = current.url
    const at = depth()
    if (ownPops > 0) deferred.push(() => history[mode](url, at))
    else history[mode](url, at)
  }

  function ownPopArrived() {
    ownPops = Math.max(0, ownPops - 1)
    if (ownPops > 0) return
    if (ownPopTimer) clearTimeout(ownPopTimer)
    ownPopTimer = null
    const ops = deferred
    deferred = []
    for (const op of ops) op()
  }

  function goBackInHistory(count: number) {
    ownPops++
    history.go(-count)
    // A browser that has no entry to step back to sends no pop; do not wait for it for ever.
    if (ownPopTimer) clearTimeout(ownPopTimer)
    ownPopTimer = setTimeout(() => {
      ownPops = 1
      ownPopArrived()
      mirror('replace')
    }, 1000)
  }

  function doNavigateTo(url: string): boolean {
    const t = target(url)
    if (!t) return false
    if (t.config.isTabBar) {
      doSwitchTab(t.url)
      return false
    }
    hide(top())
    state.stack = [...state.stack, create(t.config, t.query, t.url)]
    return true
  }

  function doNavigateBack(delta: number): number {
    const count = Math.min(Math.max(1, Math.floor(delta) || 1), state.stack.length - 1)
    if (count <= 0) return 0
    const leaving = state.stack.slice(-count).reverse()
    for (const entry of leaving) remove(entry)
    state.stack = state.stack.slice(0, state.stack.length - count)
    show(top())
    return count
  }

  function doSwitchTab(url: string) {
    const t = target(url)
    if (!t) return
    if (!t.config.isTabBar) {
      console.warn(`[router] "${url}" is not a tab page`)
      return
    }
    const current = top()
    if (current?.path === t.config.path && state.stack.length === 1) return
    for (const entry of [...state.stack].reverse()) {
      if (entry.config.isTabBar) hide(entry)
      else remove(entry)
    }
    const tab = state.tabs.find((e) => e.path === t.config.path) ?? create(t.config, t.query, t.config.path)
    state.stack = [tab]
    show(tab)
  }

  function doReLaunch(url: string) {
    const t = target(url)
    if (!t) return
    const everything = [...state.stack].reverse()
    for (const tab of state.tabs) if (!everything.includes(tab)) everything.push(tab)
    for (const entry of everything) remove(entry)
    state.stack = [create(t.config, t.query, t.config.isTabBar ? t.config.path : t.url)]
  }

  function doRedirectTo(url: string) {
    const t = target(url)
    if (!t) return
    if (t.config.isTabBar) return doSwitchTab(t.url)
    const current = top()
    if (current) remove(current)
    state.stack = [...state.stack.slice(0, -1), create(t.config, t.query, t.url)]
  }

  /** Opens an address the rider typed or deep-linked to. */
  function openAddress(url: string, asPush: boolean) {
    const { path } = parseUrl(url)
    const config = find(path)
    if (!config) return doReLaunch('/' + entryPath)
    if (config.isTabBar) return state.stack.length === 0 ? doReLaunch('/' + url) : doSwitchTab('/' + url)
    if (asPush && state.stack.length > 0) doNavigateTo('/' + url)
    else doReLaunch('/' + url)
  }

  function onPop(url: string, poppedDepth: number | null) {
    if (ownPops > 0) return ownPopArrived()
    const hold = backHolds[backHolds.length - 1]
    if (hold && poppedDepth !== null && poppedDepth < depth()) {
      // The page stays: its entry the browser stepped off comes back, and only the layer closes.
      mirror('push')
      hold()
      return
    }
    options.onHistoryMove?.()
    const current = top()
    if (poppedDepth !== null && poppedDepth < depth()) {
      doNavigateBack(depth() - poppedDepth)
      if (parseUrl(url).path !== top()?.path) openAddress(url, false)
    } else if (poppedDepth !== null && poppedDepth === depth() + 1 && !find(parseUrl(url).path)?.isTabBar) {
      doNavigateTo('/' + url)
    } else if (current?.url !== url) {
      openAddress(url, poppedDepth === null)
    }
    mirror('replace')
  }

  const router: WebRouter = {
    state,
    start() {
      history.listen(onPop)
      options.onVisibility?.((isVisible) => {
        visible = isVisible
        if (isVisible) show(top())
        else hide(top())
      })
      openAddress(history.read(), false)
      mirror('replace')
    },
    top,
    alive() {
      const list = [...state.tabs]
      for (const entry of state.stack) if (!list.includes(entry)) list.push(entry)
      return list.sort((a, b) => a.id - b.id)
    },
    pageReady(entry) {
      if (entry.ready || entry.removed) return
      entry.ready = true
      entry.hooks.emit('load', { ...entry.query })
      show(entry)
    },
    pullDown(entry) {
      if (!entry.config.enablePullDownRefresh || entry !== top() || state.refreshingId !== null) return
      state.refreshingId = entry.id
      entry.hooks.emit('pullDownRefresh')
    },
    reachBottom(entry) {
      if (entry === top() && entry.ready) entry.hooks.emit('reachBottom')
    },
    navigateTo(url) {
      if (doNavigateTo(url)) mirror('push')
      else mirror('replace')
    },
    navigateBack(delta = 1) {
      const count = doNavigateBack(delta)
      if (count > 0) goBackInHistory(count)
    },
    redirectTo(url) {
      doRedirectTo(url)
      mirror('replace')
    },
    reLaunch(url) {
      doReLaunch(url)
      mirror('replace')
    },
    switchTab(url) {
      doSwitchTab(url)
      mirror('replace')
    },
    currentRoute() {
      return top()?.path ?? ''
    },
    holdBack(close) {
      const hold = () => close()
      backHolds = [...backHolds, hold]
      return () => {
        backHolds = backHolds.filter((h) => h !== hold)
      }
    },
    stopPullDownRefresh() {
      state.refreshingId = null
    },
  }
  return router
}

/** The browser's address bar: "#/pages/login/login?x=1". */
export function createHashHistory(win: Window = window): HistoryPort {
  const read = () => {
    const raw = win.location.hash.replace(/^#\/?/, '')
    try {
      return decodeURI(raw)
    } catch {
      // A hand-typed address with a broken escape: take it as written.
      return raw
    }
  }
  const href = (url: string) => `${win.location.pathname}${win.location.search}#/${url}`
  return {
    read,
    push(url, depth) {
      win.history.pushState({ tavroloDepth: depth }, '', href(url))
    },
    replace(url, depth) {
      win.history.replaceState({ tavroloDepth: depth }, '', href(url))
    },
    go(delta) {
      win.history.go(delta)
    },
    listen(listener) {
      win.addEventListener('popstate', (event) => {
        const depth = (event.state as { tavroloDepth?: unknown } | null)?.tavroloDepth
        listener(read(), typeof depth === 'number' ? depth : null)
      })
    },
  }
}
