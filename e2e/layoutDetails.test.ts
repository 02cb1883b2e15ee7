/*
 * Measures in a browser the small layout matters that a rider would notice: aligned placeholders,
 * tab icons that survive a lost server, and a card list that scrolls clear of the floor box. All
 * cases share one phone context, so whatever a case changes on it must be undone before the next
 * one. boardOf signs a rider in through the backend and opens a page that already holds the
 * record, while the login screens are opened directly.
 */
import type { BrowserContext } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { artifactPath, phoneContext } from './browser'
import { signIn, useBackendAndBrowser } from './suite'

const env = useBackendAndBrowser()
let context: BrowserContext

beforeAll(async () => {
  context = await phoneContext(env.browser, env.backend.baseURL)
})
afterAll(async () => {
  await context?.close()
})

/** A page of the board, signed in as the demo rider with this number. */
async function boardOf(mobile: string) {
  const record = await signIn(env.backend, mobile, 'tavrolo123')
  const page = await context.newPage()
  // The script runs before the app's own code on each load of this page. Pages of one context
  // share localStorage, so the record of a later rider replaces that of an earlier one.
  await page.addInitScript((value) => localStorage.setItem('washinguserInfo', value), JSON.stringify(record))
  await page.goto('/')
  return page
}

describe('rows and icons a rider sees', () => {
  it.each([
    ['pages/login/forget', 'forget-rows.png'],
    ['pages/login/bind', 'bind-rows.png'],
  ])('%s starts the code placeholder in line with the rows above', async (path, shot) => {
    const page = await context.newPage()
    await page.goto(`/#/${path}`)
    const code = page.getByPlaceholder('请输入验证码')
    await code.waitFor()
    // Both read in one frame, once the layout unit and the styles have settled.
    const starts = () =>
      page.evaluate(() =>
        ['请输入验证码', '请输入手机号'].map((text) =>
          Math.round(document.querySelector(`[placeholder="${text}"]`)!.getBoundingClientRect().x),
        ),
      )
    await expect
      .poll(async () => {
        // Positions are rounded to whole pixels before they are compared: 120.4 and 119.6 both
        // become 120, which gives the 0 awaited here.
        const [codeX, mobileX] = await starts()
        return codeX! - mobileX!
      })
      .toBe(0)
    await page.screenshot({ path: artifactPath(shot) })
    await page.close()
  })

  it('keeps every tab icon when the server is out of reach after the start', async () => {
    const page = await boardOf('13800000001')
    await page.locator('.tv-page[data-page="pages/index/swiperIndex"]').waitFor()
    // complete also turns true for an image that failed to load, so this wait only settles the
    // loading; naturalWidth, checked further down, is 0 for a broken image and tells the two
    // apart.
    const icons = page.locator('.tv-tab-icon')
    await expect
      .poll(() => icons.evaluateAll((all) => all.every((i) => (i as HTMLImageElement).complete)))
      .toBe(true)
    // The server goes away: nothing more can be fetched.
    await context.route('**/*', (route) => route.abort('connectionrefused'))
    for (const tab of ['统计', '我的', '订单']) {
      await page.locator('.tv-tab', { hasText: tab }).click()
      const shown = page.locator('.tv-tab-icon:visible')
      await expect.poll(() => shown.count()).toBe(3)
      expect(
        await shown.evaluateAll((all) => all.map((i) => (i as HTMLImageElement).naturalWidth > 0)),
      ).toEqual([true, true, true])
    }
    await page.screenshot({ path: artifactPath('tabs-offline.png') })
    // The route was set on the shared context, so left in place it would cut off the pages of the
    // next case as well.
    await context.unroute('**/*')
    await page.close()
  })

  it('lets the last waiting card scroll clear of the floor group box, whose rows and badges are whole', async () => {
    const page = await boardOf('13800000002')
    const box = page.locator('.floor-box')
    await box.waitFor()
    const list = page.locator('.board-page[data-tab="0"]')
    await list.locator('.card').first().waitFor()
    // Scrolled to its foot (next pages arriving on the way), the last card ends above the box.
    const boxTop = (await box.boundingBox())!.y
    // A locator is looked up anew at each use, so when another page of cards arrives this means
    // the new last card.
    const lastCard = list.locator('.card').last()
    await expect
      .poll(
        async () => {
          await list.evaluate((el) => (el.scrollTop = el.scrollHeight))
          const card = (await lastCard.boundingBox())!
          return card.y + card.height
        },
        { interval: 500 },
      )
      .toBeLessThanOrEqual(boxTop)
    // Everything is measured in one call, so the rectangles belong to the same layout. With the
    // list ending at 600, a row from 580 to 610 is cut, while one from 600 to 630 lies wholly
    // below and is neither shown nor cut.
    const rows = await box.evaluate((el) => {
      const rowsBox = el.querySelector('.floor-list')!.getBoundingClientRect()
      return [...el.querySelectorAll('.floor-entry')].map((row) => {
        const r = row.getBoundingClientRect()
        const badge = row.querySelector('.floor-badge')!
        const b = badge.getBoundingClientRect()
        // The range encloses the text alone, not the badge around it. Digits centred at 108 in a
        // badge centred at 109 are off by 1, within the 1.5 allowed.
        const range = document.createRange()
        range.selectNodeContents(badge)
        const digits = range.getBoundingClientRect()
        return {
          shown: r.bottom <= rowsBox.bottom + 0.5,
          cut: r.top < rowsBox.bottom - 0.5 && r.bottom > rowsBox.bottom + 0.5,
          offCentre: Math.abs(digits.top + digits.height / 2 - (b.top + b.height / 2)),
        }
      })
    })
    // Without a shown row the centring loop below would pass without checking anything.
    expect(rows.filter((r) => r.shown).length).toBeGreaterThan(0)
    expect(rows.filter((r) => r.cut)).toEqual([])
    for (const row of rows.filter((r) => r.shown)) expect(row.offCentre).toBeLessThan(1.5)
    await page.screenshot({ path: artifactPath('board-floor-box-foot.png') })
    await page.close()
  })
})
