import { readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { expect, it } from 'vitest'
import { EARLIER_ASSETS_RECORD } from '../vite.plugins'
import { artifactPath } from './browser'
import { buildNext, entryScript, useServedAndNext } from './nextBuild'
import { signedInContext } from './suite'

const NEXT = '20270110'
const env = useServedAndNext(NEXT)

it('a rebuild while the app is open leaves its screens working; a file the server dropped is said as such', async () => {
  const context = await signedInContext(env, '13800000001', 'tavrolo123')
  const page = await context.newPage()
  await page.goto('/')
  const board = page.locator('.tv-page[data-page="pages/index/swiperIndex"]')
  await board.waitFor()
  const running = await page.evaluate(() => document.querySelector('script[src]')?.getAttribute('src'))
  let documents = 0
  page.on('request', (r) => {
    if (r.isNavigationRequest()) documents++
  })

  // The operator rebuilds the served folder in place, as `npm start` or `npm run package:web` do.
  await buildNext(env.served, NEXT)
  expect(entryScript(readFileSync(join(env.served, 'index.html'), 'utf8'))).not.toBe(running)

  // A screen the session has not opened yet still comes from its own build.
  await page.locator('.tv-tab', { hasText: '统计' }).click()
  const statistics = page.locator('.tv-page[data-page="pages/statistics/statistics"]')
  await statistics.waitFor()
  await expect
    .poll(() => statistics.locator('.tv-page-scroll > :not(.tv-page-failed)').first().isVisible())
    .toBe(true)
  expect(await page.locator('.tv-page-failed').count()).toBe(0)

  // Once the kept files have gone, the screen says the app is out of date, not the network.
  const kept = Object.keys(
    JSON.parse(readFileSync(join(env.served, EARLIER_ASSETS_RECORD), 'utf8')) as Record<string, number>,
  )
  const myPage = kept.filter((name) => /^assets\/user-[\w-]+\.js/.test(name))
  expect(myPage.length).toBeGreaterThan(0)
  for (const name of myPage) rmSync(join(env.served, name))
  await page.locator('.tv-tab', { hasText: '我的' }).click()
  const failed = page.locator('.tv-page[data-page="pages/user/user"] .tv-page-failed')
  await failed.waitFor()
  expect(await failed.locator('p').innerText()).toBe('应用已有新版本，此页面需更新后才能打开')
  await page.screenshot({ path: artifactPath('rebuild-page-gone.png') })
  // Its way on is the board, in the running build: no reload past the update check.
  await failed.getByRole('button', { name: '回到订单页' }).click()
  await board.waitFor()
  await expect.poll(() => board.getByRole('button', { name: '接单' }).count()).toBeGreaterThan(0)
  expect(documents).toBe(0)
  expect(await page.evaluate(() => document.querySelector('script[src]')?.getAttribute('src'))).toBe(running)
  await context.close()
})
