/*
 * Stands in for page navigation in tests: moves only change an in-memory stack of urls. A forward
 * move logs the url as given, resolves it against the page on top, records the result in the
 * history and then changes the stack, so resolving has to come before the stack changes. Layers
 * that want the back gesture first register a hold, and systemBack asks the newest hold before it
 * leaves a page.
 */
import { parseUrl, resolveUrl } from '../pagePath'

export class FakeRouter {
  /** Open pages, bottom first, each with its full url. */
  stack: string[]
  readonly history: Array<{ method: string; url: string }> = []
  pullDownStops = 0

  constructor(
    private readonly log: (method: string, args: unknown[]) => void,
    entry = 'pages/index/swiperIndex',
  ) {
    this.stack = [entry]
  }

  private resolve(url: string): string {
    return resolveUrl(this.currentRoute(), url)
  }
  navigateTo(url: string): void {
    this.log('navigateTo', [url])
    const full = this.resolve(url)
    this.history.push({ method: 'navigateTo', url: full })
    this.stack.push(full)
  }
  navigateBack(delta = 1): void {
    this.log('navigateBack', [delta])
    this.history.push({ method: 'navigateBack', url: String(delta) })
    // The bottom page always stays: with 2 pages open and a delta of 5, slice(0, 1) keeps the
    // first.
    this.stack = this.stack.slice(0, Math.max(1, this.stack.length - delta))
  }
  redirectTo(url: string): void {
    this.log('redirectTo', [url])
    const full = this.resolve(url)
    this.history.push({ method: 'redirectTo', url: full })
    this.stack[this.stack.length - 1] = full
  }
  reLaunch(url: string): void {
    this.log('reLaunch', [url])
    const full = this.resolve(url)
    this.history.push({ method: 'reLaunch', url: full })
    this.stack = [full]
  }
  switchTab(url: string): void {
    this.log('switchTab', [url])
    const full = this.resolve(url)
    this.history.push({ method: 'switchTab', url: full })
    // The stack keeps the path alone, while the history entry above still carries the query.
    this.stack = [parseUrl(full).path]
  }
  currentRoute(): string {
    return parseUrl(this.stack[this.stack.length - 1] ?? '').path
  }
  stopPullDownRefresh(): void {
    this.log('stopPullDownRefresh', [])
    this.pullDownStops++
  }
  readonly backHolds: Array<() => void> = []
  holdBack(close: () => boolean | void): () => void {
    // A new wrapper per call gives each hold its own identity, so registering the same close twice
    // makes two holds and each release removes its own.
    const hold = () => void close()
    this.backHolds.push(hold)
    return () => {
      const at = this.backHolds.indexOf(hold)
      // A second release finds -1; without the check, splice(-1, 1) would drop someone else's
      // newest hold.
      if (at >= 0) this.backHolds.splice(at, 1)
    }
  }
  /** The rider's back gesture: closes the last held layer, or goes back a page. */
  systemBack(): void {
    // The hold is called but not removed; it stays on top until its release function runs.
    const hold = this.backHolds[this.backHolds.length - 1]
    if (hold) hold()
    else this.navigateBack()
  }
  /** The last navigation of the given kind, as a resolved url. */
  last(method?: string): string | undefined {
    // For navigateBack the url is the delta as text, such as "1".
    const list = method ? this.history.filter((h) => h.method === method) : this.history
    return list[list.length - 1]?.url
  }
}
