import { afterNextPaint } from '~/utils/afterNextPaint'
import { controlOf } from '~/utils/tapMarks'
import { FIRST_TAPS, LAYER_ID, type FirstTap, type FirstTapsWindow } from './layer'

export interface HandOverWays {
  /** What lies on top at a point of the screen (the browser's own hit test); `aimedAt` is the
   * control the point is on, for a stand-in that has no layout. */
  hitTest?: (x: number, y: number, aimedAt: Element) => Element | null
  /** Waits until what the previous replayed tap changed is on screen. */
  settle?: () => Promise<void>
}

const nextPaint = () => new Promise<void>((resolve) => afterNextPaint(resolve))

/** The app's control the tap was aimed at, when a finger at the same spot of it would reach it
 * now: the same kind of control of the same order, on screen, and nothing over it (an update
 * dialog, a modal, another page). */
function reachable(doc: Document, app: Element, tap: FirstTap, hitTest: HandOverWays['hitTest']) {
  const { identity } = tap
  // An order's controls are those of its card in "待接单", where the drawn card was.
  const scope = identity.order === null ? app : app.querySelector('.board-page[data-tab="0"]')
  const control = scope && controlOf(scope, identity)
  if (!control || control.closest('[inert]')) return null
  const box = control.getBoundingClientRect()
  const x = box.left + tap.x * box.width
  const y = box.top + tap.y * box.height
  const hit = hitTest ? hitTest(x, y, control) : doc.elementFromPoint(x, y)
  return hit && control.contains(hit) ? control : null
}

/**
 * The board has drawn its own first cards under the drawn layer: the layer goes, the list keeps
 * the place it was scrolled to, and, with `replay`, every tap made on the layer is made again,
 * in order, on the app's control it was aimed at (known by its kind and order, not its place),
 * each once the one before it has had its effect. A tap whose control the app does not show, or
 * shows covered, is dropped, as a tap on a covered screen does nothing. A tap on the search box
 * focuses it.
 */
export async function handOverFirstScreen(
  doc: Document = document,
  replay = true,
  ways: HandOverWays = {},
): Promise<void> {
  const layer = doc.getElementById(LAYER_ID)
  if (!layer) return
  const win = (doc.defaultView ?? {}) as FirstTapsWindow
  const taps = win[FIRST_TAPS] ?? []
  delete win[FIRST_TAPS]
  const app = doc.querySelector(`.tv-column:not(#${LAYER_ID} *)`)
  const drawnList = layer.querySelector('.board-page')
  const appList = app?.querySelector('.board-page[data-tab="0"]')
  if (drawnList && appList) appList.scrollTop = drawnList.scrollTop
  layer.remove()
  if (!app || !replay) return
  const settle = ways.settle ?? nextPaint
  for (const [index, tap] of taps.entries()) {
    if (index > 0) await settle()
    const control = reachable(doc, app, tap, ways.hitTest)
    if (control instanceof HTMLInputElement) control.focus()
    else if (control instanceof HTMLElement) control.click()
    else control?.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
  }
}

/** Once the frame after this one is painted: the app's cards are on screen under the layer. */
export function handOverAfterPaint(doc: Document = document, replay = true): void {
  if (!doc.getElementById(LAYER_ID)) return
  afterNextPaint(() => void handOverFirstScreen(doc, replay))
}
