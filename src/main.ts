import { createApp, shallowRef } from 'vue'
import { createPinia } from 'pinia'
import App from './App.vue'
import { installControls } from './app/controls'
import { installGlobals } from './app/globals'
import { exposeForTests } from './app/testHooks'
import { ENTRY_PAGE, findPage, PAGES, warmEntryPage, type PagePath } from './pages'
import { setPlatform } from './platform'
import { createWebPlatform } from './platform/web'
import { registerServiceWorker } from './platform/web/serviceWorker'
import { CONSTANT, SETTINGS } from './settings'
import { readToken } from './store/loginRecord'
import './app/base.css'

const SIGN_IN_PAGE: PagePath = 'pages/login/login'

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
  signInToken: readToken,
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
// 5. The board's first requests, while its code is still on the way. A visitor without a
// sign-in record is sent on to sign in by the board's first reply: that page's code comes now.
if (platform.router.top()?.path === ENTRY_PAGE) {
  warmEntryPage()
  if (!readToken())
    void findPage(SIGN_IN_PAGE)
      ?.component()
      .catch(() => undefined)
}

exposeForTests(app, platform)
// The offline shell; the dev server reloads on change instead. (Not PROD: a build made under
// a test runner's NODE_ENV is still the app riders get.) Its code is in the start already (the
// updater hands the shell over); the worker itself registers once the start is over, so that
// storing the shell does not compete with the board's first code and replies.
if (!import.meta.hot) registerServiceWorker(import.meta.url, undefined, platform.startupOver)
