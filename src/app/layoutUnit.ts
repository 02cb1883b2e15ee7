/** The screen is 750 layout units wide. */
export const LAYOUT_WIDTH = 750

/** The value of --u for a phone column of this many CSS pixels. */
export function unitFor(columnWidth: number): string {
  return `${columnWidth / LAYOUT_WIDTH}px`
}

/** The browser's text size when the rider has not changed it. */
const DEFAULT_ROOT_FONT = 16

/** The value of --t, the layout unit for text: --u at the browser's default text size, and
 * growing with the root font size the rider's text setting gives (twice as large at 200 %). */
export function textUnitFor(columnWidth: number): string {
  return `calc(${columnWidth / LAYOUT_WIDTH / DEFAULT_ROOT_FONT} * 1rem)`
}
