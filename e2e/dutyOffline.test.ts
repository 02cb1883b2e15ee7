/*
 * Signs a rider in, cuts the browser's network while another tab is shown, returns to the board
 * offline and then checks that order polling begins once the network is back. The proof is in the
 * requests the page sends, not in what it draws.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext } from 'playwright-core'
import { artifactPath } from './browser'
import { signedInContext, useBackendAndBrowser } from './suite'

// A rider on duty whose network drops just as the board comes back keeps hearing of orders.
const env = useBackendAndBrowser()
let context: BrowserContext

beforeAll(async () => {
  context = await signedInContext(env, '13800000001', 'tavrolo123', {
    longitude: 106.5501,
    latitude: 29.5652,
  })
})
afterAll(async () => {
  await context?.close()
})

describe('the duty loop after a network drop', () => {
  it('starts once the network is back while the board is shown', async () => {
    const page = await context.newPage()
    await page.goto('/')
    const board = page.locator('.tv-page[data-page="pages/index/swiperIndex"]')
    await board.waitFor()
    await page.getByRole('button', { name: '接单' }).first().waitFor()
    await page.locator('.tv-tab', { hasText: '统计' }).click()
    await context.setOffline(true)
    await page.locator('.tv-tab', { hasText: '订单' }).click()
    await board.waitFor()
    await expect.poll(() => page.evaluate(() => navigator.onLine)).toBe(false)

    const waiting: string[] = []
    // Counting starts while still offline, so list requests from before the drop are left out. The
    // status is read from the form body, and a request without one counts as no match.
    page.on('request', (r) => {
      if (r.url().includes('/order/list') && new URLSearchParams(r.postData() ?? '').get('status') === '1')
        waiting.push(r.url())
    })
    // Both waits are set up before the network returns, or a quick request could pass unseen.
    const profile = page.waitForRequest((r) => r.url().includes('/user/centerManage'))
    const report = page.waitForRequest((r) => r.url().includes('/user/reportLocation'))
    await context.setOffline(false)
    await profile
    await report
    // The first page of "待接单" loads, then the loop's poll of it follows within 20 seconds.
    await expect.poll(() => waiting.length, { timeout: 60_000, interval: 500 }).toBeGreaterThanOrEqual(2)
    await page.screenshot({ path: artifactPath('duty-after-drop.png') })
    await page.close()
  })
})
