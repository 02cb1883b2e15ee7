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

/** What the router keeps with each history entry it makes. */
export interface HistoryMark {
  /** The page stack's depth: 0 for the bottom page. */
  depth: number
  /** Entries above the page's own, one per open layer that the back closes. */
  layers: number
  /** The entry's place among the app's own entries, from 0: how far back the app began. */
  seq: number
}

/** The address bar, seen by the router: a hash address plus the mark kept with each entry. */
export interface HistoryPort {
  /** The page url of the current address, without a leading slash ("" when none). */
  read(): string
  /** The mark of the current entry; null for one the router did not make. */
  readMark(): HistoryMark | null
  push(url: string, mark: HistoryMark): void
  replace(url: string, mark: HistoryMark): void
  go(delta: number): void
  /** A browser back/forward, or an address typed by hand (mark null). */
  listen(listener: (url: string, mark: HistoryMark | null) => void): void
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
  /** The system back of a native shell (Android's back key): the same path as the browser's back.
   * False when there is nothing of the app's to go back to: the shell then leaves the app. */
  systemBack(): boolean
}

interface BackHold {
  /** False when the layer stays (it has no way to close). */
  close: () => boolean | void
  /** The page it was opened over: a layer left on a covered page is not this page's to close. */
  page: PageEntry | null
  /** It has an entry of its own in the history, which the back steps off. */
  hasEntry: boolean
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
  const deferred: Array<() => void> = []
  let ownPopTimer: ReturnType<typeof setTimeout> | null = null
  /** Layers over the top page that the back closes, last opened last. */
  let backHolds: BackHold[] = []
  /** The current entry's place (see HistoryMark.seq) and the layer entries above its page. */
  let seq = 0
  let layerEntries = 0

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
    if (mode === 'push') seq++
    const url = current.url
    const mark: HistoryMark = { depth: depth(), layers: layerEntries, seq }
    if (ownPops > 0) deferred.push(() => history[mode](url, mark))
    else history[mode](url, mark)
  }

  function ownPopArrived() {
    ownPops = Math.max(0, ownPops - 1)
    if (ownPops > 0) return
    if (ownPopTimer) clearTimeout(ownPopTimer)
    ownPopTimer = null
    // An op may step back again: the ops after it wait for that one in turn.
    while (deferred.length > 0 && ownPops === 0) deferred.shift()!()
  }

  function goBackInHistory(count: number) {
    if (count <= 0) return
    seq = Math.max(0, seq - count)
    // One step at a time: a browser may drop a second go() made before the first has landed.
    if (ownPops > 0) return void deferred.push(() => stepBack(count))
    stepBack(count)
  }

  function stepBack(count: number) {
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

  /** The last layer opened over the top page. */
  function topHold(): BackHold | null {
    const page = top()
    for (let i = backHolds.length - 1; i >= 0; i--) if (backHolds[i]!.page === page) return backHolds[i]!
    return null
  }

  /** Page moves leave the open layers' entries behind: stepped back over first, so that the
   * page's entry takes their place and a layer closed later steps nothing back. */
  function dropLayerEntries(): number {
    const count = layerEntries
    layerEntries = 0
    for (const hold of backHolds) hold.hasEntry = false
    return count
  }

  function pushLayerEntry(hold: BackHold) {
    if (!top()) return
    hold.hasEntry = true
    layerEntries++
    mirror('push')
  }

  /** The rider stepped back off `count` layer entries: the last layers opened close. */
  function closeLayers(count: number) {
    const holding = backHolds
      .filter((h) => h.hasEntry)
      .slice(-count)
      .reverse()
    for (const hold of holding) {
      hold.hasEntry = false
      // A layer with no way to close stays, and so does its entry.
      if (hold.close() === false && backHolds.includes(hold)) pushLayerEntry(hold)
    }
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

  function onPop(url: string, mark: HistoryMark | null) {
    if (ownPops > 0) return ownPopArrived()
    const from = seq
    if (mark && mark.depth === depth() && top()) {
      if (mark.layers < layerEntries && mark.seq < seq) {
        const count = layerEntries - mark.layers
        layerEntries = mark.layers
        seq = mark.seq
        return closeLayers(count)
      }
      if (mark.layers > layerEntries && mark.seq > seq) {
        // Forward onto a layer closed since: nothing to open again, so step back off it.
        seq = mark.seq
        return goBackInHistory(mark.layers - layerEntries)
      }
    }
    const hold = topHold()
    if (mark && mark.depth < depth()) {
      if (layerEntries > 0) {
        // Jumped back past the layers' entries and the page's own: the layers close with the page.
        const holding = backHolds.filter((h) => h.hasEntry)
        dropLayerEntries()
        for (const h of holding) h.close()
      } else if (hold) {
        // A layer without an entry of its own (opened before a page was pushed over its page and
        // closed again): the page stays, its entry comes back, and only the layer closes.
        seq = mark.seq
        mirror('push')
        hold.close()
        return
      }
    }
    seq = mark ? mark.seq : seq + 1
    const current = top()
    if (mark && mark.seq < from && state.stack.length === 1 && current?.config.isQuit && !topHold()) {
      // Back on a tab page with nothing over it leaves the app, as the system back does on a
      // phone, rather than showing what the app showed before it.
      return leaveApp(mark.seq)
    }
    options.onHistoryMove?.()
    if (mark && mark.depth < depth()) {
      doNavigateBack(depth() - mark.depth)
      if (parseUrl(url).path !== top()?.path) openAddress(url, false)
    } else if (mark && mark.depth === depth() + 1 && !find(parseUrl(url).path)?.isTabBar) {
      doNavigateTo('/' + url)
    } else if (current?.url !== url) {
      openAddress(url, mark === null)
    }
    mirror('replace')
  }

  /** Steps back past the app's first entry; where there is nothing before it, the page stays. */
  function leaveApp(at: number) {
    seq = at
    ownPops++
    history.go(-(at + 1))
    if (ownPopTimer) clearTimeout(ownPopTimer)
    ownPopTimer = setTimeout(() => {
      ownPops = 1
      ownPopArrived()
      seq = 0
      mirror('replace')
    }, 1000)
  }

  const router: WebRouter = {
    state,
    start() {
      history.listen(onPop)
      // A reload keeps the entries of layers that were open; they are gone now, so step off them.
      const mark = history.readMark()
      if (mark) seq = mark.seq
      if (mark?.layers) goBackInHistory(mark.layers)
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
      const before = top()
      const pushed = doNavigateTo(url)
      if (top() !== before) goBackInHistory(dropLayerEntries())
      mirror(pushed ? 'push' : 'replace')
    },
    navigateBack(delta = 1) {
      const count = doNavigateBack(delta)
      if (count > 0) goBackInHistory(count + dropLayerEntries())
    },
    redirectTo(url) {
      doRedirectTo(url)
      goBackInHistory(dropLayerEntries())
      mirror('replace')
    },
    reLaunch(url) {
      doReLaunch(url)
      goBackInHistory(dropLayerEntries())
      mirror('replace')
    },
    switchTab(url) {
      const before = top()
      doSwitchTab(url)
      if (top() !== before) goBackInHistory(dropLayerEntries())
      mirror('replace')
    },
    currentRoute() {
      return top()?.path ?? ''
    },
    holdBack(close) {
      const hold: BackHold = { close, hasEntry: false, page: top() }
      backHolds = [...backHolds, hold]
      // An entry of its own for the back to step off, also on a tab page with nothing under it.
      pushLayerEntry(hold)
      return () => {
        if (!backHolds.includes(hold)) return
        backHolds = backHolds.filter((h) => h !== hold)
        if (!hold.hasEntry) return
        // Closed in place: its entry goes, so the next back is the page's.
        hold.hasEntry = false
        layerEntries = Math.max(0, layerEntries - 1)
        goBackInHistory(1)
      }
    },
    systemBack() {
      if (layerEntries > 0 || depth() > 0) {
        history.go(-1)
        return true
      }
      const hold = topHold()
      if (!hold) return false
      hold.close()
      return true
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
  const markOf = (state: unknown): HistoryMark | null => {
    const { tavroloDepth, tavroloLayers, tavroloSeq } = (state ?? {}) as Record<string, unknown>
    if (typeof tavroloDepth !== 'number') return null
    const count = (value: unknown) => (typeof value === 'number' && value >= 0 ? Math.floor(value) : 0)
    return { depth: tavroloDepth, layers: count(tavroloLayers), seq: count(tavroloSeq) }
  }
  const stateOf = (mark: HistoryMark) => ({
    tavroloDepth: mark.depth,
    tavroloLayers: mark.layers,
    tavroloSeq: mark.seq,
  })
  return {
    read,
    readMark: () => markOf(win.history.state),
    push(url, mark) {
      win.history.pushState(stateOf(mark), '', href(url))
    },
    replace(url, mark) {
      win.history.replaceState(stateOf(mark), '', href(url))
    },
    go(delta) {
      win.history.go(delta)
    },
    listen(listener) {
      win.addEventListener('popstate', (event) => listener(read(), markOf(event.state)))
    },
  }
}
