/*
 * Drives a signed-in phone page through an update package that fails to install, then reloads it
 * twice to check that the same version is neither downloaded nor offered again. The package is
 * copied and its version announced before the page opens, so the first start already meets it. One
 * listener on the page's requests feeds both the download count and the flag that tells when a
 * start has got far enough to be judged.
 */
import { copyFileSync } from 'node:fs'
import { basename, join } from 'node:path'
import type { Database } from 'better-sqlite3'
import type { Page } from 'playwright-core'
import { expect, it } from 'vitest'
import { packagesDir } from '../server/app'
import { setNewestVersion } from '../server/db/settings'
import { artifactPath } from './browser'
import { useServedAndNext } from './nextBuild'
import { signedInContext } from './suite'

const NEXT = '20270105'
const env = useServedAndNext(NEXT)

it('a package that cannot be installed over a rebuilt server is said once, then offered at no later start', async () => {
  // The operator made and announced the next package, then rebuilt the server at the default
  // version: the package no longer matches what the server serves.
  const pkg = join(env.next, `tavrolo-web-${NEXT}.wgt`)
  copyFileSync(pkg, join(packagesDir(env.backend.config), basename(pkg)))
  setNewestVersion((env.backend.app as unknown as { db: Database }).db, {
    small_version: NEXT,
    wgt_url: `${env.backend.baseURL}/packages/${basename(pkg)}`,
  })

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
  const failed = page.locator('.tv-modal', { hasText: '更新失败, 请重新启动应用后更新' })

  await page.goto('/')
  await failed.waitFor()
  await page.screenshot({ path: artifactPath('update-failed-once.png') })
  await failed.locator('.tv-modal-confirm').click()
  await page.locator('.update-page').waitFor({ state: 'detached' })
  expect(downloads).toHaveLength(1)

  // The flag is cleared before the reload, or the lists asked for by the earlier start would
  // satisfy the poll at once. Without this wait the zero counts below could pass merely because
  // the check had not run yet.
  const startAgain = async (p: Page) => {
    listed = false
    await p.reload()
    await p.locator('.tv-page[data-page="pages/index/swiperIndex"]').waitFor()
    await expect.poll(() => listed).toBe(true)
  }
  for (const start of [1, 2]) {
    await startAgain(page)
    await page.screenshot({ path: artifactPath(`update-failed-restart-${start}.png`) })
    expect(await page.locator('.update-page').count()).toBe(0)
    expect(await page.locator('.tv-modal').count()).toBe(0)
  }
  // The listener outlives the reloads, so this is the total over all three starts.
  expect(downloads).toHaveLength(1)
  await context.close()
})
