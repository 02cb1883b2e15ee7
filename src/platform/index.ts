import type { Activity } from './activity'
import type { Album } from './album'
import type { AudioPlayer } from './audio'
import type { Badge } from './badge'
import type { Clipboard } from './clipboard'
import type { Files } from './files'
import type { ImageKit } from './image'
import type { Location } from './location'
import type { MapView } from './mapView'
import type { Net } from './net'
import type { OAuth } from './oauth'
import type { OpenURL } from './openURL'
import type { OutboxStore } from './outbox'
import type { Phone } from './phone'
import type { Push } from './push'
import type { Router } from './router'
import type { Runtime } from './runtime'
import type { Scanner } from './scanner'
import type { Share } from './share'
import type { KeyValueStorage } from './storage'
import type { System } from './system'
import type { Tabs } from './tabs'
import type { UI } from './ui'

/** The app kit: every service the screens use, one member per service. */
export interface Platform {
  router: Router
  ui: UI
  storage: KeyValueStorage
  outbox: OutboxStore
  net: Net
  files: Files
  image: ImageKit
  location: Location
  mapView: MapView
  scanner: Scanner
  audio: AudioPlayer
  clipboard: Clipboard
  phone: Phone
  album: Album
  openURL: OpenURL
  activity: Activity
  push: Push
  oauth: OAuth
  share: Share
  runtime: Runtime
  badge: Badge
  system: System
  tabs: Tabs
}

let current: Platform | null = null

/** Installed once at start-up (the web kit) or by a test (the fake kit). */
export function setPlatform(next: Platform): void {
  current = next
}

/** Whether a kit is installed (a component mounted alone, in a harness, runs without one). */
export function hasPlatform(): boolean {
  return current !== null
}

export function usePlatform(): Platform {
  if (!current) throw new Error('platform not installed')
  return current
}

/** Shorthand for modules that call services often; resolved on each access. */
export const platform: Platform = new Proxy({} as Platform, {
  get(_target, key: string) {
    return usePlatform()[key as keyof Platform]
  },
})

export type * from './activity'
export type * from './album'
export type * from './audio'
export type * from './badge'
export type * from './clipboard'
export type * from './files'
export type * from './image'
export type * from './location'
export type * from './mapView'
export type * from './net'
export type * from './oauth'
export type * from './openURL'
export type * from './outbox'
export type * from './phone'
export type * from './push'
export type * from './router'
export type * from './runtime'
export type * from './scanner'
export type * from './share'
export type * from './storage'
export type * from './system'
export type * from './tabs'
export type * from './ui'
