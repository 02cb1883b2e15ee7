import type { Activity } from '../activity'

/** Android activities exist only in the native shell. */
export function createWebActivity(): Activity {
  return {
    async start() {
      return { ok: false, errMsg: 'startActivity:fail not available in the browser' }
    },
  }
}
