import type { Clipboard } from '../clipboard'

// Outside a secure context (plain http on a phone in the campus network) navigator.clipboard
// is missing, so the old select-and-copy way is the fallback.
function copyBySelection(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.position = 'fixed'
  area.style.top = '-1000px'
  area.style.opacity = '0'
  document.body.appendChild(area)
  area.select()
  area.setSelectionRange(0, text.length)
  let copied = false
  try {
    copied = document.execCommand('copy')
  } catch {
    copied = false
  }
  area.remove()
  return copied
}

export function createWebClipboard(): Clipboard {
  return {
    async setText(text: string) {
      if (navigator.clipboard?.writeText && window.isSecureContext) {
        try {
          await navigator.clipboard.writeText(text)
          return true
        } catch {
          // Refused (no focus, no permission): try the old way.
        }
      }
      return copyBySelection(text)
    },
  }
}
