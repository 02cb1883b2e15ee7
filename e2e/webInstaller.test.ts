/*
 * Exercises the harness page's installFrom() and restart() in Chromium with two packages placed
 * beside the served build: one made from that build and one whose file list does not match it.
 * Both tests share one page, so the first has to leave it loaded and ready for the second.
 */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { makeWebPackage } from '../tools/makeWebPackage'
import { launchBrowser, phoneContext } from './browser'
import { serveHarness } from './harness/serve'

let harness: Awaited<ReturnType<typeof serveHarness>>
let browser: Browser
let page: Page

beforeAll(async () => {
  harness = await serveHarness((outDir) => {
    // The small version given here reappears in the file name that the first test downloads.
    makeWebPackage(outDir, '1.0', '20270101')
    // A package that lists a file the server does not have: the build it names is not there.
    writeFileSync(
      join(outDir, 'broken.wgt'),
      JSON.stringify({
        kind: 'tavrolo-web-package',
        big_version: '1.0',
        small_version: '20270102',
        files: { 'index.html': '0'.repeat(64), 'assets/missing.js': '0'.repeat(64) },
      }),
    )
  })
  browser = await launchBrowser()
  page = await (await phoneContext(browser, harness.baseURL)).newPage()
  await page.goto('/index.html')
  await page.waitForSelector('body[data-ready="1"]', { state: 'attached' })
})

afterAll(async () => {
  await browser?.close()
  await harness?.close()
})

type Installed = { ok: boolean; errMsg?: string; kept: boolean }
const installFrom = (url: string) =>
  page.evaluate(
    (u) => (window as unknown as { installFrom(u: string): Promise<Installed> }).installFrom(u),
    url,
  )

describe('web update package in Chromium', () => {
  it('downloads and installs a package made from the served build, then restarts', async () => {
    expect(await installFrom('/tavrolo-web-20270101.wgt')).toEqual({ ok: true, kept: false })
    // The load wait is set up before restart() runs; started afterwards, it could miss the event
    // and hang until its timeout.
    await Promise.all([
      page.waitForEvent('load'),
      page.evaluate(() => (window as unknown as { restart(): void }).restart()),
    ])
    await page.waitForSelector('body[data-ready="1"]', { state: 'attached' })
  })

  it('refuses a package whose files the server does not serve as listed', async () => {
    const outcome = await installFrom('/broken.wgt')
    expect(outcome.ok).toBe(false)
    // The digest listed for index.html already disagrees with the served file, so the error names
    // that file and not the absent script listed after it.
    expect(outcome.errMsg).toMatch(/^install:fail index\.html does not match the package/)
    expect(outcome.kept).toBe(true)
  })
})
