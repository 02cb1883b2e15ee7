import { afterNextPaint } from '~/utils/afterNextPaint'
import { elementAt, FIRST_TAPS, LAYER_ID, type FirstTapsWindow } from './layer'

/**
 * The board has drawn its own first cards under the drawn layer: the layer goes, the list keeps
 * the place it was scrolled to, and every tap made on the layer is made again, in order, on the
 * app's element in the same place (the markup is the same). A tap on the search box focuses it.
 */
export function handOverFirstScreen(doc: Document = document): void {
  const layer = doc.getElementById(LAYER_ID)
  if (!layer) return
  const win = (doc.defaultView ?? {}) as FirstTapsWindow
  const taps = win[FIRST_TAPS] ?? []
  delete win[FIRST_TAPS]
  const real = doc.querySelector(`.tv-column:not(#${LAYER_ID} *)`)
  const drawnList = layer.querySelector('.board-page')
  const realList = real?.querySelector('.board-page[data-tab="0"]')
  if (drawnList && realList) realList.scrollTop = drawnList.scrollTop
  layer.remove()
  if (!real) return
  for (const path of taps) {
    const target = elementAt(real, path)
    if (target instanceof HTMLInputElement) target.focus()
    else if (target instanceof HTMLElement) target.click()
    else if (target) target.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
  }
}

/** Once the frame after this one is painted: the app's cards are on screen under the layer. */
export function handOverAfterPaint(doc: Document = document): void {
  if (!doc.getElementById(LAYER_ID)) return
  afterNextPaint(() => handOverFirstScreen(doc))
}
