/*
 * Checks the platform name derived from the user agent; the Android sample also contains "Linux",
 * yet only the desktop Linux one may fall through to `web`.
 */
import { expect, it } from 'vitest'
import { platformFromUserAgent } from './system'

it.each([
  ['Mozilla/5.0 (Linux; Android 13; Pixel 7) AppleWebKit/537.36 Chrome/120 Mobile Safari/537.36', 'android'],
  ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 'ios'],
  ['Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X) AppleWebKit/605.1.15', 'ios'],
  ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/120 Safari/537.36', 'web'],
])('%s → %s', (userAgent, name) => {
  expect(platformFromUserAgent(userAgent)).toBe(name)
})
