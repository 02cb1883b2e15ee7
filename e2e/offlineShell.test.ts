import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import { artifactPath, persistentPhone } from './browser'
import { deploy, entryScript, useServedAndNext } from './nextBuild'
import { backendApi, signedInContext } from './suite'

// One rider's phone through the installable app's life: first start online, an update announced
// in the console while the offline copy is in place, then starts without any network.
const NEXT = '20270101'
const RIDER = { mobile: '13800000001', password: 'tavrolo123' }
const BOARD = '.tv-page[data-page="pages/index/swiperIndex"]'

const env = useServedAndNext(NEXT)
let oldEntry: string
let newEntry: string
let context: BrowserContext
let page: Page

const runningEntry = () => page.evaluate(() => document.querySelector('script[src]')?.getAttribute('src'))

/** Waits until a service worker answers for the page and gives its script's address. */
async function controlledBy(): Promise<string> {
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated')
  return page.evaluate(() => navigator.serviceWorker.controller!.scriptURL)
}

/** The files the worker in charge says it keeps offline. */
const shellOfController = () =>
  page.evaluate(
    () =>
      new Promise<string[]>((resolve) => {
        const channel = new MessageChannel()
        channel.port1.onmessage = (event) =>
          resolve((event.data as { files: { url: string }[] }).files.map((f) => f.url))
        navigator.serviceWorker.controller!.postMessage({ type: 'tavrolo:shell-report' }, [channel.port2])
      }),
  )

/** Every address held in any of the page's caches. */
const cachedAddresses = () =>
  page.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) urls.push(request.url)
    }
    return urls
  })

/** Every picture of the screen has loaded: none is a broken-image mark. */
async function expectPicturesShown(screen: Locator): Promise<void> {
  await expect
    .poll(() =>
      screen
        .locator('img:visible')
        .evaluateAll((pictures) =>
          (pictures as HTMLImageElement[])
            .filter((p) => !p.complete || p.naturalWidth === 0)
            .map((p) => p.src),
        ),
    )
    .toEqual([])
}

beforeAll(async () => {
  oldEntry = entryScript(readFileSync(join(env.served, 'index.html'), 'utf8'))
  newEntry = entryScript(readFileSync(join(env.next, 'index.html'), 'utf8'))
  expect(newEntry).not.toBe(oldEntry)
  context = await signedInContext(env, RIDER.mobile, RIDER.password, {
    longitude: 106.5501,
    latitude: 29.5652,
  })
  page = await context.newPage()
})

describe('the installable app', () => {
  it("passes Chromium's installability check with the manifest of the app", async () => {
    const profile = mkdtempSync(join(tmpdir(), 'tavrolo-profile-'))
    const phone = await persistentPhone(profile, env.backend.baseURL)
    try {
      const installPage = await phone.newPage()
      await installPage.goto('/')
      // Nobody is signed in on this phone: the app opens its login screen.
      await installPage.locator('.tv-page').first().waitFor()
      await installPage.waitForFunction(() => navigator.serviceWorker.controller !== null)
      const cdp = await phone.newCDPSession(installPage)
      const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as {
        installabilityErrors: { errorId: string }[]
      }
      expect(installabilityErrors).toEqual([])
      const { url } = (await cdp.send('Page.getAppManifest')) as { url: string }
      const manifest = (await (await fetch(url)).json()) as Record<string, unknown>
      expect(manifest).toMatchObject({
        name: 'Tavrolo',
        short_name: 'Tavrolo',
        display: 'standalone',
        theme_color: '#ffb345',
        background_color: '#ffffff',
        start_url: './',
        orientation: 'portrait',
      })
    } finally {
      await phone.close()
      rmSync(profile, { recursive: true, force: true })
    }
  })

  it('keeps its shell, and only its shell, offline', async () => {
    await page.goto('/')
    await page.locator(`${BOARD} .card`).first().waitFor()
    expect(await controlledBy()).toBe(`${env.backend.baseURL}/sw.js`)

    const shell = await shellOfController()
    const entry = oldEntry.replace(/^\.\//, '')
    expect(shell).toEqual(
      expect.arrayContaining([
        'index.html',
        entry,
        'static/alert.mp3',
        'static/icon/order.png',
        'static/icon/order-select.png',
        'static/icon/my-select.png',
      ]),
    )
    expect(shell.some((url) => /^assets\/swiperIndex-.*\.js$/.test(url))).toBe(true)
    expect(shell.some((url) => /^assets\/swiperIndex-.*\.css$/.test(url))).toBe(true)

    // Requests the board and the rider's phone make: the profile, the lists, an uploaded picture
    // and a speech file. They reach the server, and none is kept.
    const answered = await page.evaluate(async () => {
      const statuses: number[] = []
      for (const path of ['/oss/nothing-here.jpg', '/api/zovacloud/tts/?text=接单', '/user/center']) {
        statuses.push((await fetch(path, { method: 'GET' })).status)
      }
      return statuses
    })
    expect(answered.every((status) => status > 0)).toBe(true)
    await page.reload()
    await page.locator(`${BOARD} .card`).first().waitFor()
    const cached = (await cachedAddresses()).map((url) => new URL(url).pathname)
    expect(cached.length).toBeGreaterThan(0)
    for (const path of cached) {
      expect(path, path).toMatch(/^\/(index\.html|manifest\.webmanifest|assets\/[\w.-]+|static\/[\w./-]+)$/)
    }
  })

  it('updates from a package announced in the console and restarts into the new build', async () => {
    expect(await runningEntry()).toBe(oldEntry)
    // The operator deploys the next build.
    deploy(env.next, env.served)
    const announced = await backendApi(env.backend, '/dev/api/version', {
      json: { small_version: NEXT, wgt_url: `${env.backend.baseURL}/tavrolo-web-${NEXT}.wgt` },
    })
    expect(announced.code, announced.msg).toBe(0)

    const restarted = page.waitForEvent('load')
    await page.locator('.tv-tab', { hasText: '统计' }).click()
    await page.locator('.tv-tab', { hasText: '订单' }).click()
    await page.locator('.update-page').waitFor()
    await restarted
    await page.locator(BOARD).waitFor()
    expect(await runningEntry()).toBe(newEntry)
    // The worker in charge is the new build's: it keeps the new entry, not the old one.
    await controlledBy()
    const shell = await shellOfController()
    expect(shell).toContain(newEntry.replace(/^\.\//, ''))
    expect(shell).not.toContain(oldEntry.replace(/^\.\//, ''))
  })

  it('starts without a network into the new build, whose requests fail as they do on a bad signal', async () => {
    // Online still, the idle app fetches the rest of the new build: screens never opened.
    const progress = () =>
      page.evaluate(
        () =>
          new Promise<{ listed: number; kept: number }>((resolve) => {
            const channel = new MessageChannel()
            channel.port1.onmessage = (event) => resolve(event.data as { listed: number; kept: number })
            navigator.serviceWorker.controller!.postMessage({ type: 'tavrolo:shell-fill' }, [channel.port2])
          }),
      )
    const filled = await progress()
    expect(filled.listed).toBeGreaterThan(50)
    expect(filled.kept).toBe(filled.listed)
    const kept = (await cachedAddresses()).map((url) => new URL(url).pathname)
    expect(kept).toEqual(expect.arrayContaining(['/static/img/login/user.png', '/static/icon/bangding.png']))

    // No server at all, and the phone offline. The browser's own cache keeps built files it has
    // fetched for a year (their names change with their content): emptied, only the worker's
    // offline copy is left.
    await (await context.newCDPSession(page)).send('Network.clearBrowserCache')
    await context.setOffline(true)
    await env.backend.app.close()
    const failedProfile = page.waitForEvent('requestfailed', (r) => r.url().includes('/user/centerManage'))
    await page.reload()
    await page.locator(BOARD).waitFor()
    await failedProfile
    expect(await runningEntry()).toBe(newEntry)
    expect(await page.locator('.tv-tab[aria-selected="true"]').innerText()).toBe('订单')
    await expect.poll(() => page.locator('.van-toast--loading:visible').count()).toBe(0)
    await page.screenshot({ path: artifactPath('offline-start.png') })

    // Screens never opened, and their pictures, were fetched while the app stood idle: they open.
    await page.locator('.tv-tab', { hasText: '我的' }).click()
    const mine = page.locator('.tv-page[data-page="pages/user/user"]')
    await mine.locator('[data-testid=head]').waitFor()
    await page.locator('.menu-row', { hasText: '账号管理' }).click()
    const setting = page.locator('.tv-page[data-page="pages/user/userSetting"]')
    await setting.locator('.menu-row').first().waitFor()
    await expectPicturesShown(setting)
    await page.screenshot({ path: artifactPath('offline-account.png') })
    await page.goBack()
    await expectPicturesShown(mine)
    await page.screenshot({ path: artifactPath('offline-my.png') })
    await page.locator('.tv-tab', { hasText: '统计' }).click()
    const stats = page.locator('.tv-page[data-page="pages/statistics/statistics"]')
    await stats.locator('.stats-head').waitFor()
    await expectPicturesShown(stats)
    expect(await page.locator('.tv-page-failed').count()).toBe(0)
    await page.screenshot({ path: artifactPath('offline-statistics.png') })
  })
})
