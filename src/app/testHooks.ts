import type { App } from 'vue'
import type { WebPlatform } from '../platform/web'
import type { http } from '../api/http'

export interface TestHooks {
  platform: WebPlatform
  http: typeof http
}

declare global {
  interface Window {
    __tavrolo?: TestHooks
  }
}

/** Browser tests reach the running app through window.__tavrolo. It is there in dev builds and
 * in a browser driven by automation (which can do all of this anyway), never for a rider; it
 * does not depend on how the shared dist/ was last built. */
export function exposeForTests(app: App, platform: WebPlatform): void {
  if (!import.meta.env.DEV && navigator.webdriver !== true) return
  window.__tavrolo = { platform, http: app.config.globalProperties.$http }
}
