/*
 * Loads the board signed in, once per contrast preference, and turns four of its colours into
 * contrast ratios. The page hands over computed styles as rgb() text or as a data-URI picture; the
 * helpers here reduce both to a luminance, so the measuring is done in the test and not in the
 * page. With more contrast asked for, the ratios must reach the row's minimums; without it, two
 * exact colours are checked.
 */
import type { Locator } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { artifactPath } from './browser'
import { signedInContext, useBackendAndBrowser } from './suite'

// What axe does not measure in the increased-contrast look: placeholders, and the colours that
// alone tell a control's state or an icon's meaning (WCAG's 4.5:1 for text, 3:1 for the rest).
const VERIFIED = '13800000001'
const PASSWORD = 'tavrolo123'

const env = useBackendAndBrowser()

/**
 * Reads the first three numbers and drops an alpha, so a transparent rgba(0, 0, 0, 0) counts as
 * black: measure elements that paint their own background.
 */
function luminance(rgb: string): number {
  const [r, g, b] = rgb
    .match(/\d+(\.\d+)?/g)!
    .slice(0, 3)
    .map(Number) as [number, number, number]
  const linear = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4)
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b)
}
const ratio = (a: string, b: string) => {
  // Sorted lighter first, so the arguments may come in either order and the result is at least 1.
  // rgb(255, 179, 69) has a luminance of about 0.54, which against white gives 1.05 / 0.59, about
  // 1.8: too little for a minimum of 3.
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number]
  return (light + 0.05) / (dark + 0.05)
}
/** The first colour written in a data-URI picture, as rgb(). */
const pictureColour = (picture: string) => {
  // %23 is an encoded #. From %23ffb345 the pairs ff, b3 and 45 give rgb(255, 179, 69).
  const hex = /%23([0-9a-f]{6})/i.exec(picture)![1]!
  return `rgb(${[0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ')})`
}
const placeholder = (input: Locator) => input.evaluate((e) => getComputedStyle(e, '::placeholder').color)
const background = (box: Locator) => box.evaluate((e) => getComputedStyle(e).backgroundColor)

describe('the increased-contrast look', () => {
  it.each([
    ['more', 4.5, 3],
    ['no-preference', 0, 0],
  ] as const)('%s: placeholders, the switch on, the phone and the bell', async (contrast, text, shape) => {
    const context = await signedInContext(env, VERIFIED, PASSWORD)
    const page = await context.newPage()
    await page.emulateMedia({ contrast })
    await page.goto('/')
    const board = page.locator('.tv-page[data-page="pages/index/swiperIndex"]')
    await board.locator('.board-page[data-tab="0"] .card').first().waitFor()
    const search = board.locator('.search-input')
    // Playwright refuses a locator with two matches here, so exactly one switch may be on.
    const onSwitch = board.locator('.van-switch--on')
    const phone = board.locator('.phone-button').first()
    const bell = board.locator('.bell path').first()
    const figures = {
      placeholder: ratio(await placeholder(search), await background(board.locator('.search-box'))),
      switch: ratio(await background(onSwitch), 'rgb(255, 255, 255)'),
      phone: ratio(
        pictureColour(await phone.evaluate((e) => getComputedStyle(e).backgroundImage)),
        await background(phone),
      ),
      bell: ratio(await bell.evaluate((e) => getComputedStyle(e).stroke), 'rgb(255, 255, 255)'),
    }
    if (contrast === 'more') {
      await page.screenshot({ path: artifactPath('contrast-more-board-controls.png') })
      expect(figures.placeholder).toBeGreaterThanOrEqual(text)
      expect(Math.min(figures.switch, figures.phone, figures.bell)).toBeGreaterThanOrEqual(shape)
    } else {
      // The default look keeps the palette's own orange.
      expect(await background(onSwitch)).toBe('rgb(255, 179, 69)')
      expect(pictureColour(await phone.evaluate((e) => getComputedStyle(e).backgroundImage))).toBe(
        'rgb(255, 179, 69)',
      )
    }
    await context.close()
  })
})
