import { PAGES } from '../../pages'
import { SETTINGS } from '../../settings'
import type { Platform } from '../index'
import { createWebAudio } from './audio'
import { createWebBadge } from './badge'
import { createWebClipboard } from './clipboard'
import { lazyService } from './lazy'
import { createWebLocation } from './location'
import { createWebMapView } from './mapView'
import { createWebNet } from './net'
import { createWebOpenURL } from './openURL'
import { createWebPhone } from './phone'
import { createWebPush, type WebPush } from './push'
import { createWebRouter, type WebRouter } from './router'
import { watchStartup } from './startup'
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
  // What the first screen does not use comes after the start, not with it: still from the build
  // that runs, before a deploy can take its files (the updater's among them) away.
  const startup = watchStartup()
  const { over } = startup
  const files = lazyService(
    () => import('./files').then((m) => m.createWebFiles()),
    { exists: true, readAsDataURL: true, read: true, write: true, remove: true, toPlayableUrl: true },
    over,
  )
  const ui = createWebUI()
  return {
    // A question belongs to the page that asked it: leaving that page by the back button drops it.
    router: createWebRouter(PAGES, { onVisibility, onHistoryMove: () => ui.dismissModals() }),
    ui,
    storage,
    net: startup.watch(createWebNet(files)),
    files,
    image: lazyService(
      () => import('./image').then((m) => m.createWebImage(files)),
      { compressImage: true },
      over,
    ),
    location: createWebLocation(),
    mapView: createWebMapView({ tileUrl: SETTINGS.mapTileUrl, attribution: SETTINGS.mapTileAttribution }),
    scanner: lazyService(
      () => import('./scanner').then((m) => m.createWebScanner()),
      { scanCode: true },
      over,
    ),
    audio: createWebAudio(files),
    clipboard: createWebClipboard(),
    phone: createWebPhone(),
    album: lazyService(
      () => import('./album').then((m) => m.createWebAlbum(files)),
      { chooseImage: true, saveImageToPhotosAlbum: true },
      over,
    ),
    // At once, within the tap: a browser opens a window only while the tap is fresh.
    openURL: createWebOpenURL(),
    activity: lazyService(
      () => import('./activity').then((m) => m.createWebActivity()),
      { start: true },
      over,
    ),
    push: createWebPush(storage, { url: SETTINGS.pushUrl, opensAfter: over }),
    oauth: lazyService(
      () => import('./oauth').then((m) => m.createWebOAuth()),
      { getProviders: true, authorize: true },
      over,
    ),
    share: lazyService(() => import('./share').then((m) => m.createWebShare()), { getServices: true }, over),
    runtime: lazyService(
      () => import('./runtime').then((m) => m.createWebRuntime(files)),
      { install: true, restart: true },
      over,
    ),
    badge: createWebBadge(),
    system: createWebSystem(() => document.querySelector<HTMLElement>('.tv-column')),
  }
}
