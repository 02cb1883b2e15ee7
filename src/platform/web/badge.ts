import type { Badge } from '../badge'

type BadgingNavigator = Navigator & {
  setAppBadge?: (count?: number) => Promise<void>
  clearAppBadge?: () => Promise<void>
}

/** The installed web app's badge where the browser has one; elsewhere nothing to draw on.
 * A browser badge has no text, so the notification's title and text are not shown. */
export function createWebBadge(nav: BadgingNavigator = navigator): Badge {
  return {
    setBadgeNumber(count) {
      const run = count > 0 ? nav.setAppBadge?.(count) : nav.clearAppBadge?.()
      run?.catch(() => undefined)
    },
  }
}
