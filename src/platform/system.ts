/*
 * Contract for reading the platform name together with window and status bar sizes.
 */
import type { PlatformName } from './runtime'

export interface SystemInfo {
  platform: PlatformName
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
}

export interface System {
  getSystemInfo(): SystemInfo
}
