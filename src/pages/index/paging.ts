import { WINDOW_DEFAULTS } from '~/pages'
import { PAGE_SIZE } from './boardReply'

export { PAGE_SIZE }

/** A list shorter than one page has no next page to ask for. */
export function hasNextPage(rowCount: number): boolean {
  return rowCount >= PAGE_SIZE
}

export function pageLoadedText(tabTitle: string, page: number): string {
  return `加载${tabTitle}的第${page}页订单成功`
}

/** Runs `action` for the first call and ignores the calls of the next `ms` milliseconds:
 * the list's foot is reached many times per scroll. */
export function atMostOnceIn<A extends unknown[]>(
  ms: number,
  action: (...args: A) => void,
): (...args: A) => void {
  let last = Number.NEGATIVE_INFINITY
  return (...args: A) => {
    const now = Date.now()
    if (now - last < ms) return
    last = now
    action(...args)
  }
}

/** Calls `reachFoot` when a scroll moving down comes within `distance` pixels of the list's foot
 * (the pages' reach-bottom distance, as the page host uses for a page's own scroll); scrolling
 * back up near the foot asks for nothing. */
export function footWatcher(reachFoot: () => void, distance = WINDOW_DEFAULTS.onReachBottomDistance) {
  const lastTop = new WeakMap<object, number>()
  return (list: { scrollTop: number; scrollHeight: number; clientHeight: number }): void => {
    const previous = lastTop.get(list) ?? 0
    lastTop.set(list, list.scrollTop)
    if (list.scrollTop <= previous) return
    if (list.scrollHeight - list.scrollTop - list.clientHeight <= distance) reachFoot()
  }
}
