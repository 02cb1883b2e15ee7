/** The entry at `index`, or a failed test naming what was missing. */
export function nth<T>(items: readonly T[], index = 0): T {
  const item = items[index]
  if (item === undefined) throw new Error(`expected an entry at ${index}, found ${items.length} entries`)
  return item
}
