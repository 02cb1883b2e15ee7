import { onBeforeUnmount, watch, type Ref } from 'vue'

/**
 * Where a library's markup (Vant's, the cropper's) tells a screen reader too little, we add to it
 * from outside. They keep the attributes we set: Vue writes an attribute again only when the
 * library's own value for it changes.
 */

/** Vant draws each picker column as a list whose entries say they are buttons, which a list may
 * not hold and which tells nothing of the choice: read as what it is, a column is a list box of
 * options, the selected one marked. */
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

/** The preview's pictures come without alternative text: each is named by its place. */
export function mendPreviewMarkup(root: ParentNode): void {
  root.querySelectorAll('.van-image-preview__swipe-item').forEach((item, index) => {
    item.querySelectorAll('img').forEach((img) => img.setAttribute('alt', `第${index + 1}张图片`))
  })
}

/** The cropper draws the picture being cut without alternative text, and copies of it inside
 * the frame that only repeat it. */
export function mendCropperMarkup(root: ParentNode): void {
  root.querySelectorAll('img').forEach((img) => {
    if (img.classList.contains('vue-advanced-cropper__image')) img.setAttribute('alt', '裁剪图片')
    else if (!img.hasAttribute('alt')) img.setAttribute('alt', '')
  })
}

/** Keeps the markup under `root` mended as Vant redraws it; gives the stop. */
export function keepMended(root: HTMLElement, mend: (root: HTMLElement) => void): () => void {
  mend(root)
  // Only the nodes and classes Vant changes: our own attribute writes do not wake it again.
  const observer = new MutationObserver(() => mend(root))
  observer.observe(root, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] })
  return () => observer.disconnect()
}

/** Keeps the markup under the element in `element` mended while the component lives, from
 * whenever the library draws it (Vant draws a popup's content at its first show only). */
export function useMendedMarkup(element: Ref<HTMLElement | null>, mend: (root: HTMLElement) => void): void {
  let stop: (() => void) | null = null
  watch(
    element,
    (root) => {
      stop?.()
      stop = root ? keepMended(root, mend) : null
    },
    { flush: 'post' },
  )
  onBeforeUnmount(() => stop?.())
}
