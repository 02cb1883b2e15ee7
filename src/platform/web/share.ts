import type { Share } from '../share'

/** A browser cannot start a WeChat mini-program. */
export function createWebShare(): Share {
  return {
    async launchMiniProgram() {
      return { ok: false, errMsg: 'launchMiniProgram:fail not available in the browser' }
    },
  }
}
