/** Keys that move the focus or act on it, as a keyboard rider uses them. */
const MOVING = new Set(['Tab', 'Enter', ' ', 'Escape', 'Home', 'End', 'PageUp', 'PageDown'])

/** Marks the page while the rider moves by keys (html[data-keys]) and clears it at the next tap,
 * so that what a finger taps (or a dialog a tap opened) draws no focus ring. */
export function watchKeyboardUse(doc: Document = document): void {
  const root = doc.documentElement
  doc.addEventListener(
    'keydown',
    (event) => {
      // A blank or a new line typed into a field is writing, not moving.
      const writing = (event.target as Element | null)?.matches?.('input, textarea') && event.key !== 'Tab'
      if (writing) return
      if (MOVING.has(event.key) || event.key.startsWith('Arrow')) root.setAttribute('data-keys', '')
    },
    true,
  )
  doc.addEventListener('pointerdown', () => root.removeAttribute('data-keys'), true)
}
