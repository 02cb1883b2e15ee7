/** What the first screen's script and the app share about the drawn layer. */
export const LAYER_ID = 'tv-first'

/** Taps on the drawn layer, for the app to replay on its own elements once it takes over. */
export const FIRST_TAPS = '__tavroloFirstTaps'

export type FirstTapsWindow = { [FIRST_TAPS]?: number[][] }

/** `target`'s place under `root`, as element-child indices. */
export function pathOf(root: Element, target: Element): number[] | null {
  const path: number[] = []
  for (let node: Element | null = target; node !== root; node = node.parentElement) {
    const parent: Element | null = node?.parentElement ?? null
    if (!node || !parent) return null
    path.unshift(Array.prototype.indexOf.call(parent.children, node))
  }
  return path
}

export function elementAt(root: Element, path: readonly number[]): Element | null {
  let node: Element | null = root
  for (const index of path) node = node?.children[index] ?? null
  return node
}
