import { createApp, shallowRef } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { installControls } from './app/controls'
import { installGlobals } from './app/globals'
import { exposeForTests } from './app/testHooks'
import { ENTRY_PAGE, PAGES, warmEntryPage } from './pages'
import { setPlatform } from './platform'
import { createWebPlatform } from './platform/web'
import { registerServiceWorker } from './platform/web/serviceWorker'
import { CONSTANT, SETTINGS } from './settings'
import './app/base.css'

// 1. The platform's compatibility layer: the browser kit behind every service.
// The phone column App draws; the platform measures the window by it.
const column = shallowRef<HTMLElement | null>(null)
const platform = createWebPlatform({
  pages: PAGES,
  settings: {
    mapTileUrl: SETTINGS.mapTileUrl,
    mapTileAttribution: SETTINGS.mapTileAttribution,
    pushUrl: SETTINGS.pushUrl,
    wechatAuthorizeUrl: SETTINGS.wechatAuthorizeUrl,
    version: { big: CONSTANT.VERSION, small: CONSTANT.VERSION_TIME },
  },
  host: () => column.value,
})
setPlatform(platform)

const app = createApp(App, { platform, column })
// 2. The control kit.
installControls(app)
// 3. The app-wide services.
installGlobals(app)
// 4. The shared store, then start: App's launch hook runs, then the entry page opens.
app.use(createPinia())
app.mount('#app')
// 5. The board's first requests, while its code is still on the way.
if (platform.router.top()?.path === ENTRY_PAGE) warmEntryPage()

exposeForTests(app, platform)
// The offline shell; the dev server reloads on change instead. (Not PROD: a build made under
// a test runner's NODE_ENV is still the app riders get.) Its code is in the start already (the
// updater hands the shell over); the worker itself registers once the start is over, so that
// storing the shell does not compete with the board's first code and replies.
if (!import.meta.hot) registerServiceWorker(import.meta.url, undefined, platform.startupOver)
