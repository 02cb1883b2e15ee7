export const PAGE_SIZE = 20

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
