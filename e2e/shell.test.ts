/*
 * Exercises the frame around the screens: tabs, hash addresses, the 401 path, the message layer
 * and file storage. One static server and one browser last for the whole run, while each test gets
 * its own context and page, so storage and routes set by one test do not reach the next. Tests act
 * through taps or the `window.__tavrolo` hook, then read the outcome from the DOM, the address or
 * storage.
 */
import type {} from '../src/app/testHooks'
import type { Browser, BrowserContext, Page, Route } from 'playwright-core'
import { afterAll, beforeAll, beforeEach, afterEach, describe, expect, it } from 'vitest'
import { APP_BUILD_DIR } from './appBuild'
import { artifactPath, launchBrowser, phoneContext } from './browser'
import { serveStatic } from './staticServer'

// The built app against request routing standing in for the backend: every backend call gets a
// plain success unless a test answers it otherwise.
let server: Awaited<ReturnType<typeof serveStatic>>
let browser: Browser
let context: BrowserContext
let page: Page

/**
 * Decides what the static server answers: the root and these extensions, matched on the path
 * without its query. `/assets/a.js` goes through, `/user/statistics` gets the canned reply. A new
 * kind of asset must be added here or it will receive JSON.
 */
const isAsset = (url: URL) =>
  url.pathname === '/' || /\.(html|js|css|png|mp3|wav|svg|wasm)$/.test(url.pathname)

beforeAll(async () => {
  server = await serveStatic(APP_BUILD_DIR)
  browser = await launchBrowser()
})
// Vitest runs this even when `beforeAll` failed halfway, so either variable may still be unset.
afterAll(async () => {
  await browser?.close()
  await server?.close()
})
beforeEach(async () => {
  // Requests made by a service worker bypass `page.route`, so workers are blocked to keep the
  // canned replies in effect.
  context = await phoneContext(browser, server.url, { serviceWorkers: 'block' })
  page = await context.newPage()
  // Playwright tries the newest matching route first, so a test can register its own afterwards
  // and override this one.
  await page.route(
    (url) => url.origin === server.url && !isAsset(url),
    (route: Route) => route.fulfill({ json: { code: 0, msg: '', data: {} } }),
  )
})
afterEach(async () => {
  await context?.close()
})

/**
 * Matches by path alone, shown or hidden; callers ask `isVisible()` themselves. That call does not
 * wait, hence the polling around it.
 */
const visiblePage = (path: string) => page.locator(`.tv-page[data-page="${path}"]`)
const selectedTab = () => page.locator('.tv-tab[aria-selected="true"]')

describe('app shell', () => {
  it('opens at the order board with "订单" selected and switches tabs, keeping tab pages alive', async () => {
    await page.goto('/')
    await expect.poll(() => visiblePage('pages/index/swiperIndex').isVisible()).toBe(true)
    expect(await selectedTab().innerText()).toBe('订单')
    expect(new URL(page.url()).hash).toBe('#/pages/index/swiperIndex')
    await page.screenshot({ path: artifactPath('board.png') })

    await page.locator('.tv-tab', { hasText: '统计' }).click()
    await expect.poll(() => visiblePage('pages/statistics/statistics').isVisible()).toBe(true)
    // The board is hidden here, not removed: the page count at the end still includes it.
    expect(await visiblePage('pages/index/swiperIndex').isVisible()).toBe(false)
    expect(await selectedTab().innerText()).toBe('统计')
    expect(new URL(page.url()).hash).toBe('#/pages/statistics/statistics')

    await page.locator('.tv-tab', { hasText: '我的' }).click()
    await expect.poll(() => visiblePage('pages/user/user').isVisible()).toBe(true)
    await page.locator('.tv-tab', { hasText: '订单' }).click()
    await expect.poll(() => visiblePage('pages/index/swiperIndex').isVisible()).toBe(true)
    // Each tab page was made once and is still there.
    expect(await page.locator('.tv-page').count()).toBe(3)
  })

  it('opens a page from its address, without the tab bar, and browser back leaves a pushed page', async () => {
    await page.goto('/#/pages/login/login')
    await expect.poll(() => visiblePage('pages/login/login').isVisible()).toBe(true)
    expect(await page.locator('.tv-tabbar').count()).toBe(0)

    // The bare name is resolved against the current page's folder, giving `pages/login/forget`.
    await page.evaluate(() => window.__tavrolo!.platform.router.navigateTo('forget'))
    await expect.poll(() => visiblePage('pages/login/forget').isVisible()).toBe(true)
    expect(new URL(page.url()).hash).toBe('#/pages/login/forget')
    await page.goBack()
    await expect.poll(() => visiblePage('pages/login/login').isVisible()).toBe(true)
    // A pushed page is taken out of the DOM on the way back, unlike a tab page.
    expect(await page.locator('.tv-page[data-page="pages/login/forget"]').count()).toBe(0)
  })

  it('sends an unknown address to the order board', async () => {
    await page.goto('/#/pages/nowhere/nothing')
    await expect.poll(() => visiblePage('pages/index/swiperIndex').isVisible()).toBe(true)
    expect(new URL(page.url()).hash).toBe('#/pages/index/swiperIndex')
  })

  it('ends on the login page with the sign-in record gone when a reply says 401', async () => {
    // Init scripts run again on every document load. The `seeded` mark in session storage stops a
    // later load from writing the record back, which would spoil the check that it was removed.
    await page.addInitScript(() => {
      if (!sessionStorage.getItem('seeded')) {
        localStorage.setItem(
          'washinguserInfo',
          JSON.stringify({ token: 'stale-token', mobile: '13800000000' }),
        )
        sessionStorage.setItem('seeded', '1')
      }
    })
    await page.goto('/')
    await expect.poll(() => visiblePage('pages/index/swiperIndex').isVisible()).toBe(true)
    let sentToken: string | null = null
    // The 401 is in the JSON body while the HTTP status is 200, so the app has to act on `code`.
    await page.route('**/test/expired', (route) => {
      sentToken = route.request().headers().token ?? null
      return route.fulfill({ json: { code: 401, msg: '登录已过期', data: null } })
    })

    const result = await page.evaluate(() => window.__tavrolo!.http({ url: '/test/expired' }))

    expect(sentToken).toBe('stale-token')
    // The caller still receives the reply as delivered; the move to the login page happens
    // alongside it.
    expect(result).toEqual({ kind: 'delivered', body: { code: 401, msg: '登录已过期', data: null } })
    await expect.poll(() => visiblePage('pages/login/login').isVisible()).toBe(true)
    expect(new URL(page.url()).hash).toBe('#/pages/login/login')
    expect(await page.evaluate(() => localStorage.getItem('washinguserInfo'))).toBeNull()
    // The board is gone from the DOM as well, not merely covered by the login page.
    expect(await page.locator('.tv-page[data-page="pages/index/swiperIndex"]').count()).toBe(0)
  })

  it('has one message place: a masked loading blocks taps, a toast replaces it; modals answer', async () => {
    await page.goto('/')
    await expect.poll(() => visiblePage('pages/index/swiperIndex').isVisible()).toBe(true)
    await page.evaluate(() => window.__tavrolo!.platform.ui.showLoading({ title: '加载中', mask: true }))
    await expect.poll(() => page.locator('.tv-loading').innerText()).toBe('加载中')
    // `force` skips Playwright's check that the tab can receive the tap. Without it the click
    // would wait for the mask to go away until it timed out.
    await page.locator('.tv-tab', { hasText: '我的' }).click({ force: true })
    expect(await selectedTab().innerText()).toBe('订单')

    await page.evaluate(() => window.__tavrolo!.platform.ui.showToast({ title: '接单成功', icon: 'success' }))
    await expect.poll(() => page.locator('.tv-toast').innerText()).toBe('接单成功')
    expect(await page.locator('.tv-loading').count()).toBe(0)

    // Not awaited yet: the promise settles only once the modal is answered, so waiting here would
    // hang before the confirm tap.
    const answer = page.evaluate(() => window.__tavrolo!.platform.ui.showModal({ title: '确认接单吗？' }))
    await page.locator('.tv-modal-confirm').click()
    expect(await answer).toEqual({ confirm: true, cancel: false })
    expect(await page.locator('.tv-modal').count()).toBe(0)
  })

  it("keeps the app's files in IndexedDB across a reload", async () => {
    await page.goto('/')
    await expect.poll(() => visiblePage('pages/index/swiperIndex').isVisible()).toBe(true)
    await page.evaluate(() =>
      window.__tavrolo!.platform.files.write('_downloads/x.txt', new Blob(['你好'], { type: 'text/plain' })),
    )
    // A reload drops everything held in memory but keeps the context's storage, so the text read
    // next must come from what was persisted.
    await page.reload()
    await expect.poll(() => visiblePage('pages/index/swiperIndex').isVisible()).toBe(true)
    // The text is extracted inside the page because a Blob cannot be carried back through
    // `evaluate`.
    const text = await page.evaluate(async () =>
      (await window.__tavrolo!.platform.files.read('_downloads/x.txt'))?.text(),
    )
    expect(text).toBe('你好')
  })
})
