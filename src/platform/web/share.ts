import type { Share } from '../share'

/** A browser has no WeChat to share through or to start a mini-program in. */
export function createWebShare(): Share {
  return {
    async getServices() {
      return { ok: true, services: [] }
    },
  }
}
