/**
 * Vant draws each picker column as a list whose entries say they are buttons, which is not
 * allowed in a list and tells a screen reader nothing of the choice. Read as what it is, a
 * column is a list box of options, the selected one marked. Vant keeps the attributes we set:
 * it only writes a `role` again when its own value changes, and it never does.
 */
export function mendPickerMarkup(root: ParentNode, columnNames: readonly string[]): void {
  root.querySelectorAll('.van-picker-column__wrapper').forEach((column, index) => {
    column.setAttribute('role', 'listbox')
    const name = columnNames[index] ?? columnNames[0]
    if (name) column.setAttribute('aria-label', name)
  })
  root.querySelectorAll('.van-picker-column__item').forEach((item) => {
    item.setAttribute('role', 'option')
    item.setAttribute('aria-selected', String(item.classList.contains('van-picker-column__item--selected')))
  })
}

/** Keeps the picker markup under `root` mended as Vant redraws it; gives the stop. */
export function keepPickerMarkupMended(root: HTMLElement, columnNames: readonly string[]): () => void {
  mendPickerMarkup(root, columnNames)
  // Only the nodes and classes Vant changes: our own attribute writes do not wake it again.
  const observer = new MutationObserver(() => mendPickerMarkup(root, columnNames))
  observer.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] })
  return () => observer.disconnect()
}
