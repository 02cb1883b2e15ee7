import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Database } from 'better-sqlite3'
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { setNewestVersion } from '../server/db/settings'
import { startBackend, type Backend } from './backend'
import { artifactPath, launchBrowser, phoneContext } from './browser'
import { deploy, entryScript, servedAndNext } from './nextBuild'

const NEXT = '20270101'
const RIDER = { mobile: '13800000001', password: 'tavrolo123' }

let builds: Awaited<ReturnType<typeof servedAndNext>> | undefined
let served: string
let nextBuild: string
let backend: Backend
let browser: Browser

beforeAll(async () => {
  builds = await servedAndNext(NEXT)
  served = builds.served
  nextBuild = builds.next
  backend = await startBackend({ config: { staticDir: served } })
  browser = await launchBrowser()
})

afterAll(async () => {
  await browser?.close()
  await backend?.close()
  builds?.remove()
})

describe('package update in the browser', () => {
  it('downloads the announced package, checks it against the served build and restarts into it', async () => {
    const login = await fetch(`${backend.baseURL}/user/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(RIDER).toString(),
    })
    const record = ((await login.json()) as { data: unknown }).data
    const context = await phoneContext(browser, backend.baseURL)
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ longitude: 106.5501, latitude: 29.5652 })
    await context.addInitScript(
      (value) => localStorage.setItem('washinguserInfo', value),
      JSON.stringify(record),
    )
    const page = await context.newPage()
    await page.goto('/')
    await page.locator('.tv-page[data-page="pages/index/swiperIndex"]').waitFor()
    const oldEntry = await page.evaluate(() => document.querySelector('script[src]')?.getAttribute('src'))

    // The operator deploys the next build and announces its package.
    deploy(nextBuild, served)
    const newEntry = entryScript(readFileSync(join(served, 'index.html'), 'utf8'))
    expect(newEntry).not.toBe(oldEntry)
    setNewestVersion((backend.app as unknown as { db: Database }).db, {
      small_version: NEXT,
      wgt_url: `${backend.baseURL}/tavrolo-web-${NEXT}.wgt`,
    })
    // The package is held back until the dialog has been pictured.
    let release = () => {}
    const pictured = new Promise<void>((resolve) => (release = resolve))
    await page.route('**/*.wgt', async (route) => {
      await pictured
      await route.continue()
    })

    // Profile replies that reach the restarted app, counted from its document request on, and
    // whether it has acted on one: it asks for the list in progress only after reading it.
    let restartedDocument = false
    let profilesAfterRestart = 0
    let listedAfterRestart = false
    page.on('request', (r) => {
      if (r.isNavigationRequest()) restartedDocument = true
      const status = new URLSearchParams(r.postData() ?? '').get('status')
      if (restartedDocument && r.url().includes('/order/list') && status === '2') listedAfterRestart = true
    })
    page.on('response', (r) => {
      if (restartedDocument && r.url().includes('/user/centerManage')) profilesAfterRestart++
    })

    // The board's next show reads the announcement.
    await page.locator('.tv-tab', { hasText: '统计' }).click()
    const restarted = page.waitForEvent('load')
    await page.locator('.tv-tab', { hasText: '订单' }).click()
    const dialog = page.locator('.update-page')
    await dialog.waitFor()
    expect(await dialog.innerText()).toContain('升级APP')
    expect(await dialog.innerText()).toContain('正在为您更新,请耐心等待')
    await page.screenshot({ path: artifactPath('update-package.png') })
    release()
    await restarted

    // The restarted app is the next build, and it asks for no further update.
    await page.locator('.tv-page[data-page="pages/index/swiperIndex"]').waitFor()
    expect(await page.evaluate(() => document.querySelector('script[src]')?.getAttribute('src'))).toBe(
      newEntry,
    )
    await expect.poll(() => profilesAfterRestart).toBeGreaterThan(0)
    await expect.poll(() => listedAfterRestart).toBe(true)
    expect(await page.locator('.update-page').count()).toBe(0)
  })
})
