import { reactive } from 'vue'
import type { OAuth, PageConfig, Platform } from '../index'
import { createWebAudio } from './audio'
import { createWebBadge } from './badge'
import { createWebClipboard } from './clipboard'
import { createWebFiles } from './files'
import { lazyService } from './lazy'
import { createWebLocation } from './location'
import { createWebMapView } from './mapView'
import { adoptEarlyFetches } from './earlyFetch'
import { createWebNet } from './net'
import type { OAuthState, WebOAuth } from './oauth'
import { openingScanner } from './openingScanner'
import { createWebOpenURL } from './openURL'
import { createWebOutbox } from './outbox'
import { createWebPhone } from './phone'
import { createWebPush, type WebPush } from './push'
import { createWebRouter, type WebRouter } from './router'
import { createWebRuntime } from './runtime'
import type { ScannerState, WebScanner } from './scanner'
import { watchStartup } from './startup'
import { createWebStorage } from './storage'
import { createWebSystem } from './system'
import { createWebTabs } from './tabs'
import { createWebUI, type WebUI } from './ui'

/** The browser kit; the shell also reaches the page stack, and the state of every layer it
 * draws: message place, modals, preview, banners, scanner and WeChat authorization. */
export interface WebPlatform extends Platform {
  router: WebRouter
  ui: WebUI
  push: WebPush
  scanner: WebScanner
  oauth: WebOAuth
  /** Settles once the start is over: the entry page has shown what its first requests brought. */
  startupOver: Promise<void>
}

/** When the scanner's code cannot be fetched (no signal, and not yet kept by the worker). */
export const SCANNER_FAILED = '扫码打不开，请检查网络后再试'

/** Settles at the phone's next idle moment (at the latest after IDLE_AT_MOST ms). */
function whenIdle(): Promise<void> {
  return new Promise((resolve) => {
    if ('requestIdleCallback' in globalThis) requestIdleCallback(() => resolve(), { timeout: IDLE_AT_MOST })
    else setTimeout(resolve, 0)
  })
}
const IDLE_AT_MOST = 10000

function onVisibility(listener: (visible: boolean) => void) {
  document.addEventListener('visibilitychange', () => listener(document.visibilityState === 'visible'))
}

/** What the app hands the web kit; the kit knows nothing of the app beyond this. */
export interface WebPlatformOptions {
  pages: readonly PageConfig[]
  settings: {
    mapTileUrl: string
    mapTileAttribution: string
    pushUrl: string
    wechatAuthorizeUrl: string
    /** The big and small version this build reports. */
    version: { big: string; small: string }
  }
  /** The phone column the app is drawn in, once drawn: its size is the window's. */
  host: () => HTMLElement | null
  /** The signed-in rider's token ("" for none), which the push channel shows the server. */
  signInToken?: () => string
}

export function createWebPlatform({ pages, settings, host, signInToken }: WebPlatformOptions): WebPlatform {
  const storage = createWebStorage()
  // What the first screen does not use comes at its first use: a deploy keeps the running build's
  // files for a while, and the worker keeps them offline (the rest of the app). The scanner, the
  // WeChat authorization and the share lookup answer a tap that opens the camera or a frame: their
  // code comes once the start is over and the phone idle, so that the tap waits for no signal.
  const startup = watchStartup()
  const { over } = startup
  const idleAfterStart = over.then(whenIdle)
  // The updater and the files it keeps come with the start: a deploy may take the running build's
  // later chunks off the server before they are fetched, and the app must still update itself.
  const files = createWebFiles()
  const ui = createWebUI()
  // The scanner's and the authorization's code comes later; what their layers draw is here from
  // the start, so the shell can watch it.
  const scanning = reactive<ScannerState>({ open: null, opening: null })
  const authorizing = reactive<OAuthState>({ open: null })
  return {
    // A question belongs to the page that asked it: leaving that page by the back button drops it.
    router: createWebRouter(pages, { onVisibility, onHistoryMove: () => ui.dismissModals() }),
    ui,
    storage,
    outbox: createWebOutbox(),
    // The board's first requests may have gone out before the app ran: they are taken, not sent twice.
    net: startup.watch(
      createWebNet(
        files,
        adoptEarlyFetches((...args) => fetch(...args)),
      ),
    ),
    files,
    image: lazyService(() => import('./image').then((m) => m.createWebImage(files)), { compressImage: true }),
    location: createWebLocation(),
    mapView: createWebMapView({ tileUrl: settings.mapTileUrl, attribution: settings.mapTileAttribution }),
    scanner: {
      state: scanning,
      ...openingScanner(
        scanning,
        () => import('./scanner').then((m) => m.createWebScanner(undefined, scanning)),
        () => void ui.showModal({ title: SCANNER_FAILED, showCancel: false }),
        idleAfterStart,
      ),
    },
    audio: createWebAudio(files),
    clipboard: createWebClipboard(),
    phone: createWebPhone(),
    album: lazyService(() => import('./album').then((m) => m.createWebAlbum(files)), {
      chooseImage: true,
      saveImageToPhotosAlbum: true,
    }),
    // At once, within the tap: a browser opens a window only while the tap is fresh.
    openURL: createWebOpenURL(),
    activity: lazyService(() => import('./activity').then((m) => m.createWebActivity()), { start: true }),
    push: createWebPush(storage, { url: settings.pushUrl, opensAfter: over, token: signInToken }),
    oauth: {
      state: authorizing,
      ...lazyService<OAuth>(
        () =>
          import('./oauth').then((m) =>
            m.createWebOAuth({ authorizeUrl: settings.wechatAuthorizeUrl, state: authorizing }),
          ),
        { getProviders: true, authorize: true },
        idleAfterStart,
      ),
    },
    share: lazyService(
      () => import('./share').then((m) => m.createWebShare()),
      { getServices: true },
      idleAfterStart,
    ),
    runtime: createWebRuntime(files, { installed: settings.version, storage }),
    badge: createWebBadge(),
    system: createWebSystem(host),
    tabs: createWebTabs(),
    startupOver: over,
  }
}
