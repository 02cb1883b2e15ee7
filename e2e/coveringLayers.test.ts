import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { artifactPath } from './browser'
import { backendApi, signedInContext, useBackendAndBrowser } from './suite'

const env = useBackendAndBrowser()

/** A finger on the middle of the tab, wherever it is drawn: whatever lies on top gets the tap. */
async function tapOver(page: Page, tab: Locator): Promise<void> {
  const box = (await tab.boundingBox())!
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
}

describe('layers over a tab page', () => {
  it('the month picker and the update dialog cover the tab bar, which switches no tab under them', async () => {
    const context = await signedInContext(env, '13800000002', 'tavrolo123')
    const page = await context.newPage()
    await page.goto('/')
    await page.locator('.tv-page[data-page="pages/index/swiperIndex"]').waitFor()
    const mine = page.locator('.tv-tab', { hasText: '我的' })

    await page.locator('.tv-tab', { hasText: '统计' }).click()
    const stats = page.locator('.tv-page[data-page="pages/statistics/statistics"]')
    await stats.locator('.date-picker-field').click()
    await page.locator('.van-picker').waitFor()
    await page.waitForFunction(() => !document.querySelector('.van-popup-slide-bottom-enter-active'))
    await page.screenshot({ path: artifactPath('covering-month-picker.png') })
    // The picker stands over the tab bar: a tap there lands on the picker, and the tab stays.
    await tapOver(page, mine)
    expect(await page.locator('.van-picker').isVisible()).toBe(true)
    expect(await stats.isVisible()).toBe(true)
    expect(await page.locator('.tv-tab-selected').innerText()).toBe('统计')
    await page.locator('.van-picker__cancel').click()
    await page.locator('.van-picker').waitFor({ state: 'hidden' })

    // A full update announced: the board's next show puts up the dialog that cannot be closed.
    const announced = await backendApi(env.backend, '/dev/api/version', {
      json: { big_version: '9.9', apk_url: 'https://example.com/tavrolo.apk' },
    })
    expect(announced.code).toBe(0)
    await page.locator('.tv-tab', { hasText: '订单' }).click()
    const dialog = page.locator('.update-page')
    await dialog.waitFor()
    expect(await dialog.innerText()).toContain('发现新版本')
    await page.screenshot({ path: artifactPath('covering-update.png') })
    await tapOver(page, mine)
    await tapOver(page, page.locator('.tv-tab', { hasText: '统计' }))
    expect(await page.locator('.tv-page[data-page="pages/index/swiperIndex"]').isVisible()).toBe(true)
    expect(await page.locator('.tv-page[data-page="pages/user/user"]').count()).toBe(0)
    expect(await dialog.isVisible()).toBe(true)
    await context.close()
  })
})
