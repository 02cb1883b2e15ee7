import type { Activity, ActivityRequest } from '../activity'

/**
 * Chrome on Android starts an app's activity from an "intent:" address, with its component,
 * action, extras and flags. An address with a data part is not expressible this way.
 */
export function intentUrl(request: ActivityRequest): string | null {
  if (request.data) return null
  const parts: string[] = []
  if (request.action) parts.push(`action=${encodeURIComponent(request.action)}`)
  if (request.component) {
    const { packageName, className } = request.component
    parts.push(`component=${encodeURIComponent(packageName)}/${encodeURIComponent(className)}`)
  }
  for (const [key, value] of Object.entries(request.extra ?? {})) {
    const kind = typeof value === 'boolean' ? 'B' : typeof value === 'number' ? 'i' : 'S'
    parts.push(`${kind}.${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`)
  }
  const flags = (request.flags ?? []).reduce((all, flag) => all | flag, 0)
  if (flags) parts.push(`launchFlags=0x${flags.toString(16)}`)
  if (!request.component && !request.action) return null
  return `intent:#Intent;${parts.join(';')};end`
}

/** Activities exist on Android only; elsewhere the browser has none to start. */
export function createWebActivity(
  isAndroid: () => boolean = () => /android/i.test(navigator.userAgent),
  go: (url: string) => void = (url) => window.location.assign(url),
): Activity {
  return {
    async start(request) {
      if (!isAndroid()) return { ok: false, errMsg: 'startActivity:fail not available in this browser' }
      const url = intentUrl(request)
      if (!url) return { ok: false, errMsg: 'startActivity:fail not expressible as an intent address' }
      go(url)
      return { ok: true }
    },
  }
}
