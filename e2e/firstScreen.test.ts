/*
 * Checks in a real browser the layer `#tv-first`, which the page draws before the app's own code
 * runs, and its replacement by the app's board. `open` plants a watcher in the page ahead of the
 * page's own scripts, records the profile and order list requests, and can hold the app's entry
 * module so that a test can read or tap the drawn layer first. The watcher leaves its findings on
 * `window`, and the tests read them there once the app is up. A test that holds the module must
 * call `release`, or the app never starts.
 */
import type { BrowserContext, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { artifactPath, phoneContext } from './browser'
import { signedInContext, useBackendAndBrowser } from './suite'

const VERIFIED = '13800000001'
const UNVERIFIED = '13800000004'
const PASSWORD = 'tavrolo123'

const env = useBackendAndBrowser()
/** The journeys' phones leave the first screen out unless asked. */
const DRAWN = { firstScreen: true }

type Watched = Window & { __drawn?: boolean; __drawnAt?: number; __shifts?: number }

/** Notes whether the drawn layer ever appeared, and the page's layout shifts. */
function watchFirstScreen(): void {
  // Playwright sends this function to the page as source text, so its body can use nothing from
  // the module around it except types.
  const w = window as Watched
  w.__drawn = false
  w.__shifts = 0
  // The document itself is observed because an init script runs before the page's elements exist.
  // The flag stays true after the app removes the layer, so a short appearance still counts.
  new MutationObserver(() => {
    if (!w.__drawn && document.getElementById('tv-first')) {
      w.__drawn = true
      w.__drawnAt = performance.now()
    }
  }).observe(document, { childList: true, subtree: true })
  // `buffered` also hands over shifts from before the observer was attached. Every entry is added,
  // including those that follow a tap.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      w.__shifts! += (entry as PerformanceEntry & { value: number }).value
  }).observe({ type: 'layout-shift', buffered: true })
}

/** Opens the app; with `hold`, the app's own code is kept back until `release` is called. */
async function open(context: BrowserContext, options: { hash?: string; hold?: boolean } = {}) {
  await context.addInitScript(watchFirstScreen)
  const page = await context.newPage()
  const sent: string[] = []
  // Listening starts before the navigation, so the earliest requests are caught too. An empty body
  // still leaves the space after the path, as in "/user/centerManage ".
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname
    if (path === '/user/centerManage' || path === '/order/list')
      sent.push(`${path} ${request.postData() ?? ''}`)
  })
  let release = () => {}
  if (options.hold) {
    // Fetched from the test process, so this request does not show up in `sent`. The module's name
    // is read from the page: `entry:"./assets/app-1.js"` would give `assets/app-1.js`, which the
    // route then matches under any host.
    const html = await (await fetch(env.backend.baseURL + '/')).text()
    // The app's module, which the page's own script starts.
    const entry = /entry:[`"']\.\/([^`"']+)[`"']/.exec(html)?.[1]
    expect(entry).toBeTruthy()
    // A promise's executor runs at once, so `release` is already the real resolver when the route
    // is set up.
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route(`**/${entry}`, async (route) => {
      await held
      await route.continue()
    })
  }
  await page.goto('/' + (options.hash ?? ''))
  return { page, sent, release: () => release() }
}

const drawn = (page: Page) => page.evaluate(() => (window as Watched).__drawn)
const appBoard = (page: Page) => page.locator('.tv-page[data-page="pages/index/swiperIndex"]')

describe('the first screen drawn before the app', () => {
  it('shows the first cards before the app, which takes the same replies and replaces it unseen', async () => {
    const context = await signedInContext(env, VERIFIED, PASSWORD, undefined, DRAWN)
    const { page, sent, release } = await open(context, { hold: true })
    const layer = page.locator('#tv-first')
    await expect.poll(() => layer.locator('.card').count()).toBe(3)
    // The texts must be read before `release`, since the layer is gone after the hand-over.
    const drawnTexts = await layer.locator('.card').allTextContents()
    await page.screenshot({ path: artifactPath('first-screen-drawn.png') })

    release()
    await expect.poll(() => layer.count()).toBe(0)
    const cards = appBoard(page).locator('.board-page[data-tab="0"] .card')
    // The app's list may hold up to 20 cards, while the layer showed three, so only the first
    // three are compared.
    expect((await cards.allTextContents()).slice(0, 3)).toEqual(drawnTexts)
    await page.screenshot({ path: artifactPath('first-screen-app.png') })
    // One request each, sent before the app ran.
    expect(sent.filter((s) => s.startsWith('/user/centerManage '))).toHaveLength(1)
    // Whole bodies are compared, so a second request for the same list would fail this as surely
    // as changed parameters.
    expect(sent.filter((s) => /^\/order\/list status=1&/.test(s))).toEqual([
      '/order/list status=1&page=1&size=20&serve_id=11',
    ])
    expect(await page.evaluate(() => (window as Watched).__shifts)).toBe(0)
    // Only the page and the two replies come before the first cards: the app's files are asked
    // for once they are drawn.
    const early = await page.evaluate(() =>
      performance
        .getEntriesByType('resource')
        .filter((r) => /\/assets\/.+\.(js|css)$/.test(new URL(r.name).pathname))
        .filter((r) => r.startTime < (window as Watched).__drawnAt!)
        .map((r) => r.name),
    )
    // `startTime` and `__drawnAt` count from the same time origin, which makes the comparison
    // valid.
    expect(early).toEqual([])
    await context.close()
  })

  it('replays taps made on the drawn screen on the app once it takes over', async () => {
    const context = await signedInContext(env, VERIFIED, PASSWORD, undefined, DRAWN)
    const { page, release } = await open(context, { hold: true })
    const layer = page.locator('#tv-first')
    await layer.locator('.card').first().waitFor()
    await layer.locator('.card-toggle').first().click()
    await layer.locator('.tv-tab', { hasText: '统计' }).click()
    release()
    await expect
      .poll(() => page.locator('.tv-page[data-page="pages/statistics/statistics"]').isVisible())
      .toBe(true)
    const first = appBoard(page).locator('.board-page[data-tab="0"] .card').first()
    // Counted rather than checked for visibility, because the replayed tab tap has put the
    // statistics page in front of the board.
    await expect.poll(() => first.locator('.card-toggle', { hasText: '收起' }).count()).toBe(1)
    await context.close()
  })

  it.each([
    ['an unverified rider', UNVERIFIED, '', 'pages/index/swiperIndex'],
    ['a rider opening another page', VERIFIED, '#/pages/user/user', 'pages/user/user'],
  ])('draws nothing for %s', async (_, mobile, hash, shown) => {
    const context = await signedInContext(env, mobile, PASSWORD, undefined, DRAWN)
    const { page } = await open(context, { hash })
    await expect.poll(() => page.locator(`.tv-page[data-page="${shown}"]`).isVisible()).toBe(true)
    // An absence cannot be waited for, so a late drawing gets half a second to show itself.
    await page.waitForTimeout(500)
    expect(await drawn(page)).toBe(false)
    await context.close()
  })

  it.each([
    ['nobody is signed in', null],
    ['the token is refused', { token: 'not-a-token' }],
  ])('draws nothing and opens the login page when %s', async (_, record) => {
    const context = await phoneContext(env.browser, env.backend.baseURL, DRAWN)
    // With no record the storage stays empty; otherwise the record is in place before the page's
    // scripts look for it.
    if (record)
      await context.addInitScript((r) => localStorage.setItem('washinguserInfo', r), JSON.stringify(record))
    const { page } = await open(context)
    await expect.poll(() => page.locator('.tv-page[data-page="pages/login/login"]').isVisible()).toBe(true)
    expect(await drawn(page)).toBe(false)
    await context.close()
  })
})
