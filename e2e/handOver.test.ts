import type { Page, Request } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { artifactPath } from './browser'
import { confirmModal, latestToast, signedInContext, useBackendAndBrowser } from './suite'

// The addresses the app builds for another app leave the page for the system: the Baidu Maps
// geocoder after an address is copied on the older list, WeChat's scanner on an iPhone.
const RIDER = '13800000001'
const PASSWORD = 'tavrolo123'
const IPHONE =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148'

const env = useBackendAndBrowser()

/** The page's next navigation to an address of this scheme (the browser finds no app for it
 * and stays where it is). */
function handOverTo(page: Page, scheme: string): Promise<Request> {
  return page.waitForRequest((request) => request.url().startsWith(`${scheme}://`), { timeout: 15000 })
}

describe('hand-overs to other apps in the browser', () => {
  it('copies a delivery address on the older list and opens it in the Baidu Maps geocoder, latitude first', async () => {
    const context = await signedInContext(env, RIDER, PASSWORD)
    await context.grantPermissions(['clipboard-read', 'clipboard-write'])
    const page = await context.newPage()
    await page.goto('/#/pages/index/index')
    const screen = page.locator('.tv-page[data-page="pages/index/index"]')
    await screen.waitFor()
    await expect.poll(() => screen.locator('.older-card').count()).toBeGreaterThan(0)
    await screen.locator('.older-toggle', { hasText: '查看完整信息' }).first().click()
    // The delivery address carries its place on every order.
    const copy = screen.locator('.older-card .older-copy', { hasText: '交货地址' }).first()
    await copy.scrollIntoViewIfNeeded()
    await page.screenshot({ path: artifactPath('hand-over-older-list.png') })
    const address = (await copy.locator('span').nth(1).textContent())?.trim() ?? ''
    const left = handOverTo(page, 'baidumap')
    await copy.click()
    const url = (await left).url()
    const match =
      /^baidumap:\/\/map\/geocoder\?location=(\d+\.\d+),(\d+\.\d+)&src=andr\.baidu\.openAPIdemo$/.exec(url)
    expect(match, url).not.toBeNull()
    // Campus points: the latitude (about 30) comes before the longitude (above 100).
    expect(Number(match![1])).toBeLessThan(90)
    expect(Number(match![2])).toBeGreaterThan(100)
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(address)
    expect(page.url()).toContain('#/pages/index/index')
    await context.close()
  })

  it("opens WeChat's scanner on an iPhone once the public account's code is saved", async () => {
    const context = await signedInContext(env, RIDER, PASSWORD)
    await context.addInitScript((agent) => {
      Object.defineProperty(navigator, 'userAgent', { get: () => agent })
    }, IPHONE)
    const page = await context.newPage()
    await page.goto('/#/pages/user/feedback')
    const screen = page.locator('.tv-page[data-page="pages/user/feedback"]')
    await screen.waitFor()
    await screen.locator('[data-test=account]').click()
    const download = page.waitForEvent('download')
    await page.locator('[data-test=qr]').click()
    await download
    await expect.poll(() => latestToast(page)).toContain('保存成功')
    const left = handOverTo(page, 'weixin')
    await confirmModal(page, '即将前往微信扫一扫？')
    expect((await left).url()).toBe('weixin://scanqrcode')
    expect(page.url()).toContain('#/pages/user/feedback')
    await page.screenshot({ path: artifactPath('hand-over-feedback.png') })
    await context.close()
  })
})
