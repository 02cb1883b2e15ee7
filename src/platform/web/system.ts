import type { PlatformName } from '../runtime'
import type { System } from '../system'

export function platformFromUserAgent(userAgent: string): PlatformName {
  if (/android/i.test(userAgent)) return 'android'
  if (/iphone|ipad|ipod/i.test(userAgent)) return 'ios'
  return 'web'
}

/** `column` is the phone column the app is drawn in; its width is the app's window width. */
export function createWebSystem(column: () => HTMLElement | null = () => null): System {
  return {
    getSystemInfo() {
      const box = column()
      return {
        platform: platformFromUserAgent(navigator.userAgent),
        windowWidth: box?.clientWidth || window.innerWidth,
        windowHeight: box?.clientHeight || window.innerHeight,
        statusBarHeight: 0,
      }
    },
  }
}
