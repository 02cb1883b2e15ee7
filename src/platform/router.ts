import type { Component } from 'vue'

/** One registered page, as the app's registry gives it to the router. */
export interface PageConfig {
  /** Without a leading slash, e.g. "pages/user/editName". */
  path: string
  title: string
  /** Tab pages: the system back key on them leaves the app. */
  isTabBar: boolean
  isQuit: boolean
  /** The system pull-down gesture. */
  enablePullDownRefresh: boolean
  /** The page itself does not scroll; its lists scroll inside it. */
  disableScroll: boolean
  component: () => Promise<{ default: Component }>
}

/** The page stack. Urls are page paths with an optional query, absolute ("/pages/x/y")
 * or relative to the current page's folder ("editName", "../login/login"). */
export interface Router {
  navigateTo(url: string): void
  navigateBack(delta?: number): void
  redirectTo(url: string): void
  /** Closes every page and opens the given one. */
  reLaunch(url: string): void
  /** Closes the pushed pages and shows the tab page. */
  switchTab(url: string): void
  /** Path of the topmost page, without a leading slash, e.g. "pages/login/login". */
  currentRoute(): string
  /** Ends the system pull-down gesture of a page that has it. */
  stopPullDownRefresh(): void
  /** While held, the system back (key, gesture, browser back) calls `close` and the page stays,
   * as for a layer over the page, on a tab page too; the last hold taken answers first. A
   * `close` that answers false keeps its layer, and the next back meets it again. Returns the
   * release: a layer closed in place lets go, and the next back is the page's. The shell's layer
   * registry (src/app/layers.ts) holds it for every layer. */
  holdBack(close: () => boolean | void): () => void
}
