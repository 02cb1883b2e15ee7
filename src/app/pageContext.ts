import type { InjectionKey } from 'vue'

/** What the page frame needs to know about the page it draws. */
export interface PageContext {
  path: string
  title: string
  isTabBar: boolean
  /** Another page lies under this one, so the bar offers a way back. */
  canGoBack: () => boolean
  back(): void
  /** For a page opened straight from its address with nothing under it. */
  home(): void
}

export const PAGE_CONTEXT: InjectionKey<PageContext> = Symbol('pageContext')
