import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Database } from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { setNewestVersion } from '../server/db/settings'
import { artifactPath } from './browser'
import { deploy, entryScript, useServedAndNext } from './nextBuild'
import { signedInContext } from './suite'

const NEXT = '20270101'
const RIDER = { mobile: '13800000001', password: 'tavrolo123' }

const env = useServedAndNext(NEXT)

describe('package update in the browser', () => {
  it('downloads the announced package, checks it against the served build and restarts into it', async () => {
    const context = await signedInContext(env, RIDER.mobile, RIDER.password, {
      longitude: 106.5501,
      latitude: 29.5652,
    })
    const page = await context.newPage()
    await page.goto('/')
    await page.locator('.tv-page[data-page="pages/index/swiperIndex"]').waitFor()
    const oldEntry = await page.evaluate(() => document.querySelector('script[src]')?.getAttribute('src'))

    // The operator deploys the next build and announces its package.
    deploy(env.next, env.served)
    const newEntry = entryScript(readFileSync(join(env.served, 'index.html'), 'utf8'))
    expect(newEntry).not.toBe(oldEntry)
    setNewestVersion((env.backend.app as unknown as { db: Database }).db, {
      small_version: NEXT,
      wgt_url: `${env.backend.baseURL}/tavrolo-web-${NEXT}.wgt`,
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
