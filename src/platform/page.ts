import { getCurrentInstance, inject, type InjectionKey } from 'vue'

export type PageQuery = Record<string, string>

type Listener = (arg?: unknown) => void

export type PageEvent = 'load' | 'show' | 'hide' | 'unload' | 'pullDownRefresh' | 'reachBottom'

/** The events of one page on the stack; the page host emits them, the page's composables listen. */
export class PageHooks {
  private readonly listeners = new Map<PageEvent, Listener[]>()

  on(event: PageEvent, listener: Listener): void {
    const list = this.listeners.get(event) ?? []
    list.push(listener)
    this.listeners.set(event, list)
  }

  emit(event: PageEvent, arg?: unknown): void {
    for (const listener of this.listeners.get(event) ?? []) listener(arg)
  }
}

export const PAGE_HOOKS: InjectionKey<PageHooks> = Symbol('pageHooks')

let active: PageHooks | null = null

/** Runs `setup` with `hooks` as the page whose events the hooks below listen to.
 * The page host and the test harness use it; components may also get it by injection. */
export function withPageHooks<T>(hooks: PageHooks, setup: () => T): T {
  const previous = active
  active = hooks
  try {
    return setup()
  } finally {
    active = previous
  }
}

function currentHooks(): PageHooks {
  if (active) return active
  if (getCurrentInstance()) {
    const injected = inject(PAGE_HOOKS, null)
    if (injected) return injected
  }
  throw new Error('page events can only be used while a page is being set up')
}

export function onPageLoad(listener: (query: PageQuery) => void): void {
  currentHooks().on('load', (query) => listener((query as PageQuery) ?? {}))
}
export function onPageShow(listener: () => void): void {
  currentHooks().on('show', listener)
}
export function onPageHide(listener: () => void): void {
  currentHooks().on('hide', listener)
}
export function onPageUnload(listener: () => void): void {
  currentHooks().on('unload', listener)
}
export function onPullDownRefresh(listener: () => void): void {
  currentHooks().on('pullDownRefresh', listener)
}
export function onReachBottom(listener: () => void): void {
  currentHooks().on('reachBottom', listener)
}
