/** The screen is 750 layout units wide. */
export const LAYOUT_WIDTH = 750

/** The value of --u for a phone column of this many CSS pixels. */
export function unitFor(columnWidth: number): string {
  return `${columnWidth / LAYOUT_WIDTH}px`
}
