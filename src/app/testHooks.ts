import type { App } from 'vue'
import type { WebPlatform } from '../platform/web'
import type { http } from '../utils/http'

export interface TestHooks {
  platform: WebPlatform
  http: typeof http
}

declare global {
  interface Window {
    __tavrolo?: TestHooks
  }
}

/** Browser tests reach the running app through window.__tavrolo; only dev builds and builds
 * made for the browser tests (VITE_EXPOSE_APP=1) carry it. */
export function exposeForTests(app: App, platform: WebPlatform): void {
  if (!import.meta.env.DEV && import.meta.env.VITE_EXPOSE_APP !== '1') return
  window.__tavrolo = { platform, http: app.config.globalProperties.$http }
}
