import type { HandOverApp, OpenURL } from '../openURL'

// Addresses come from the backend (installer addresses of an update): only web addresses and
// the app stores' own schemes are opened. Anything else, a script or inline document above all,
// would run inside the app, where the sign-in is kept.
const WEB = new Set(['http:', 'https:'])
const STORES = new Set(['market:', 'itms-apps:', 'itms-appss:', 'itms-services:'])

export type OpenTarget = { kind: 'window' | 'location'; href: string } | { kind: 'refused' }

/** Where an address opens, read as a browser reads it (tabs, newlines and leading controls
 * are dropped by the parser, so they cannot hide a scheme). */
export function openTarget(url: string, base: string | null = globalThis.location?.href ?? null): OpenTarget {
  let parsed: URL
  try {
    parsed = base === null ? new URL(url) : new URL(url, base)
  } catch {
    return { kind: 'refused' }
  }
  if (WEB.has(parsed.protocol)) return { kind: 'window', href: parsed.href }
  if (STORES.has(parsed.protocol)) return { kind: 'location', href: parsed.href }
  return { kind: 'refused' }
}

const HAND_OVER_APPS: ReadonlySet<string> = new Set<HandOverApp>(['baidumap', 'weixin'])
/** A path and a query of plain characters: nothing that could end the address or start another. */
const HAND_OVER_REST = /^[A-Za-z0-9/?&=,.\-_]+$/

/** The address of a hand-over the app built, or null when it is not one of ours. The app's own
 * builders are the only callers; the check keeps a slip there from becoming a script. */
function handOverTarget(app: HandOverApp, rest: string): string | null {
  if (!HAND_OVER_APPS.has(app) || !HAND_OVER_REST.test(rest)) return null
  return `${app}://${rest}`
}

export function createWebOpenURL(go: (url: string) => void = (url) => window.location.assign(url)): OpenURL {
  return {
    handOver(app: HandOverApp, rest: string) {
      const url = handOverTarget(app, rest)
      if (!url) {
        console.warn('[openURL] refused hand-over', app, rest)
        return
      }
      // The system gives the address to the app that owns the scheme; without that app the
      // browser stays where it is.
      go(url)
    },
    openURL(url: string) {
      const target = openTarget(url)
      if (target.kind === 'refused') {
        console.warn('[openURL] refused address', url)
        return
      }
      if (target.kind === 'window') {
        // With the "noopener" feature window.open always returns null, so the opener is cut
        // by hand; a blocked pop-up falls back to leaving the app for the address.
        const opened = window.open(target.href, '_blank')
        if (opened) opened.opener = null
        else window.location.href = target.href
        return
      }
      // A store's scheme goes to the system.
      window.location.href = target.href
    },
  }
}
