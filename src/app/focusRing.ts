/** Marks the page while the rider moves by keys (html[data-keys]) and clears it at the next tap,
 * so that a text field tapped with a finger draws no focus ring. */
export function watchKeyboardUse(doc: Document = document): void {
  const root = doc.documentElement
  doc.addEventListener(
    'keydown',
    (event) => {
      if (event.key === 'Tab' || event.key.startsWith('Arrow')) root.setAttribute('data-keys', '')
    },
    true,
  )
  doc.addEventListener('pointerdown', () => root.removeAttribute('data-keys'), true)
}
