import type { App } from 'vue'
import { CONSTANT } from '../settings'
import { useStore, type AppStore } from '../store'
import { http } from '../api/http'
import { showError } from '../composables/useNotice'

/** The four app-wide services every screen can reach. `$store` is filled in once pinia is in. */
export function installGlobals(app: App): void {
  const globals = app.config.globalProperties
  globals.$http = http
  globals.$CONSTANT = CONSTANT
  globals.$showError = showError
  Object.defineProperty(globals, '$store', { get: () => useStore(), configurable: true })
}

declare module 'vue' {
  interface ComponentCustomProperties {
    $http: typeof http
    $CONSTANT: typeof CONSTANT
    $showError: typeof showError
    $store: AppStore
  }
}
