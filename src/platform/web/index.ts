import type { PageConfig, Platform } from '../index'
import { createWebActivity } from './activity'
import { createWebAlbum } from './album'
import { createWebAudio } from './audio'
import { createWebBadge } from './badge'
import { createWebClipboard } from './clipboard'
import { createWebFiles } from './files'
import { createWebImage } from './image'
import { createWebLocation } from './location'
import { createWebMapView } from './mapView'
import { createWebNet } from './net'
import { createWebOAuth } from './oauth'
import { createWebOpenURL } from './openURL'
import { createWebPhone } from './phone'
import { createWebPush, type WebPush } from './push'
import { createWebRouter, type WebRouter } from './router'
import { createWebRuntime } from './runtime'
import { createWebScanner } from './scanner'
import { createWebShare } from './share'
import { createWebStorage } from './storage'
import { createWebSystem } from './system'
import { createWebUI, type WebUI } from './ui'

/** The browser kit; the shell also reaches the page stack, message place and banners it draws. */
export interface WebPlatform extends Platform {
  router: WebRouter
  ui: WebUI
  push: WebPush
}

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
  /** The phone column the app is drawn in, once drawn: its size is the window's, and the
   * kit's own full-screen layers go inside it. */
  host: () => HTMLElement | null
}

export function createWebPlatform({ pages, settings, host }: WebPlatformOptions): WebPlatform {
  const storage = createWebStorage()
  const files = createWebFiles()
  const ui = createWebUI()
  return {
    // A question belongs to the page that asked it: leaving that page by the back button drops it.
    router: createWebRouter(pages, { onVisibility, onHistoryMove: () => ui.dismissModals() }),
    ui,
    storage,
    net: createWebNet(files),
    files,
    image: createWebImage(files),
    location: createWebLocation(),
    mapView: createWebMapView({ tileUrl: settings.mapTileUrl, attribution: settings.mapTileAttribution }),
    scanner: createWebScanner(undefined, document, host),
    audio: createWebAudio(files),
    clipboard: createWebClipboard(),
    phone: createWebPhone(),
    album: createWebAlbum(files),
    openURL: createWebOpenURL(),
    activity: createWebActivity(),
    push: createWebPush(storage, { url: settings.pushUrl }),
    oauth: createWebOAuth({ authorizeUrl: settings.wechatAuthorizeUrl, host }),
    share: createWebShare(),
    runtime: createWebRuntime(files, { installed: settings.version }),
    badge: createWebBadge(),
    system: createWebSystem(host),
  }
}
