import { PAGES } from '../../pages'
import { SETTINGS } from '../../settings'
import type { Platform } from '../index'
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

export function createWebPlatform(): WebPlatform {
  const storage = createWebStorage()
  const files = createWebFiles()
  const ui = createWebUI()
  return {
    // A question belongs to the page that asked it: leaving that page by the back button drops it.
    router: createWebRouter(PAGES, { onVisibility, onHistoryMove: () => ui.dismissModals() }),
    ui,
    storage,
    net: createWebNet(files),
    files,
    image: createWebImage(files),
    location: createWebLocation(),
    mapView: createWebMapView({ tileUrl: SETTINGS.mapTileUrl, attribution: SETTINGS.mapTileAttribution }),
    scanner: createWebScanner(),
    audio: createWebAudio(files),
    clipboard: createWebClipboard(),
    phone: createWebPhone(),
    album: createWebAlbum(files),
    openURL: createWebOpenURL(),
    activity: createWebActivity(),
    push: createWebPush(storage, { url: SETTINGS.pushUrl }),
    oauth: createWebOAuth(),
    share: createWebShare(),
    runtime: createWebRuntime(files),
    badge: createWebBadge(),
    system: createWebSystem(() => document.querySelector<HTMLElement>('.tv-column')),
  }
}
