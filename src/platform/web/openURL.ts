import type { OpenURL } from '../openURL'

// Addresses come from the backend (installer addresses, map links): a script or inline
// document scheme would run inside the app, so those are never opened.
const REFUSED = /^\s*(javascript|data|vbscript|blob|file):/i

export type OpenTarget = 'window' | 'location' | 'refused'

export function openTarget(url: string): OpenTarget {
  if (REFUSED.test(url)) return 'refused'
  return /^https?:/i.test(url.trim()) ? 'window' : 'location'
}

export function createWebOpenURL(): OpenURL {
  return {
    openURL(url: string) {
      const target = openTarget(url)
      if (target === 'refused') {
        console.warn('[openURL] refused address', url)
        return
      }
      if (target === 'window') {
        // With the "noopener" feature window.open always returns null, so the opener is cut
        // by hand; a blocked pop-up falls back to leaving the app for the address.
        const opened = window.open(url, '_blank')
        if (opened) opened.opener = null
        else window.location.href = url
        return
      }
      // Other schemes (market:, itms-apps:, weixin:, baidumap:) go to the system.
      window.location.href = url
    },
  }
}
