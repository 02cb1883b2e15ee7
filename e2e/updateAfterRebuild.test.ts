import { copyFileSync } from 'node:fs'
import { basename, join } from 'node:path'
import type { Database } from 'better-sqlite3'
import { expect, it } from 'vitest'
import { packagesDir } from '../server/app'
import { setNewestVersion } from '../server/db/settings'
import { makeWebPackage } from '../tools/makeWebPackage'
import { artifactPath } from './browser'
import { deploy, useServedAndNext } from './nextBuild'
import { signedInContext } from './suite'

const SERVED = '20261223'
const NEXT = '20270105'
const env = useServedAndNext(NEXT)

it('a restart onto a rebuild that is not announced yet offers no older package', async () => {
  // The announcement names the served build's package, kept where packages stay.
  const pkg = makeWebPackage(env.served, '1.0', SERVED)
  copyFileSync(pkg, join(packagesDir(env.backend.config), basename(pkg)))
  setNewestVersion((env.backend.app as unknown as { db: Database }).db, {
    small_version: SERVED,
    wgt_url: `${env.backend.baseURL}/packages/${basename(pkg)}`,
  })
  // The operator rebuilds; the rider starts the app before the new build is announced.
  deploy(env.next, env.served)

  const context = await signedInContext(env, '13800000001', 'tavrolo123')
  const page = await context.newPage()
  const downloads: string[] = []
  let listed = false
  page.on('request', (r) => {
    if (r.url().endsWith('.wgt')) downloads.push(r.url())
    // The show asks for the lists only after it has handed the announcement to the check.
    if (r.url().includes('/order/list') && new URLSearchParams(r.postData() ?? '').get('status') === '2')
      listed = true
  })
  await page.goto('/')
  await page.locator('.tv-page[data-page="pages/index/swiperIndex"]').waitFor()
  await expect.poll(() => listed).toBe(true)
  // A second show reads the announcement again.
  await page.locator('.tv-tab', { hasText: '统计' }).click()
  listed = false
  await page.locator('.tv-tab', { hasText: '订单' }).click()
  await expect.poll(() => listed).toBe(true)
  await page.screenshot({ path: artifactPath('update-after-rebuild.png') })
  expect(await page.locator('.update-page').count()).toBe(0)
  expect(await page.locator('.tv-modal').count()).toBe(0)
  expect(downloads).toEqual([])
  await context.close()
})
