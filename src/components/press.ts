import type { Directive } from 'vue'

const off = new WeakSet<HTMLElement>()

/** Enter and Space act as a tap, as they do on a native button. */
function onKey(event: KeyboardEvent): void {
  const el = event.currentTarget as HTMLElement
  if (event.target !== el || off.has(el)) return
  if (event.key !== 'Enter' && event.key !== ' ') return
  if (event.altKey || event.ctrlKey || event.metaKey) return
  // Space would scroll the list; a held key would tap again and again.
  event.preventDefault()
  if (!event.repeat) el.click()
}

/**
 * `v-press` makes a tappable element a control a keyboard reaches: a button unless it names
 * another role, one tab stop, and Enter and Space run its click handler. `v-press="false"`
 * leaves the element as it is.
 */
export const vPress: Directive<HTMLElement, boolean | undefined> = {
  beforeMount(el, { value }) {
    if (value === false) off.add(el)
    else {
      if (!el.hasAttribute('role')) el.setAttribute('role', 'button')
      if (!el.hasAttribute('tabindex')) el.setAttribute('tabindex', '0')
    }
    el.addEventListener('keydown', onKey)
  },
  updated(el, { value }) {
    if (value === false) off.add(el)
    else off.delete(el)
  },
  unmounted(el) {
    el.removeEventListener('keydown', onKey)
  },
}
