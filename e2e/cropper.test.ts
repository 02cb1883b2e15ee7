/*
 * Builds a small harness page with Vite, serves it from a temporary folder and drives its picture
 * picker and cropper in a phone-sized Chromium. Each test opens the page afresh and answers the
 * real file chooser with a picture the page itself has drawn. The pick's outcome comes back first;
 * what the cropper then produces is read from the page's list of results, as a path or the word
 * cancel. Build, server and browser are shared by the tests and torn down after the last.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import vue from '@vitejs/plugin-vue'
import type { Browser, Page } from 'playwright-core'
import { build, preview, type PreviewServer } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { ChooseImageOutcome } from '../src/platform/album'
import { nth } from '../src/platform/testing/nth'
import { artifactPath, launchBrowser, phoneContext } from './browser'

/**
 * What the harness page puts on its window for the tests to call from page.evaluate. Arguments and
 * results cross between Node and the page, so they have to be plain data.
 */
interface HarnessWindow {
  pick(sourceType: Array<'album' | 'camera'>): Promise<ChooseImageOutcome>
  results: string[]
  describeFile(path: string): Promise<{ type: string; width: number; height: number } | null>
  testPicture(width: number, height: number): string
  /**
   * The pick under way, parked on the window so that a later evaluate can wait for its outcome.
   */
  picking?: Promise<ChooseImageOutcome>
}

let outDir: string
let server: PreviewServer
let browser: Browser

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'tavrolo-cropper-'))
  const root = join(import.meta.dirname, 'harness')
  // The build comes before the preview server, which only serves what is already in outDir. That
  // folder lies outside the root, where Vite empties it only when told to.
  await build({
    configFile: false,
    root,
    logLevel: 'warn',
    plugins: [vue()],
    build: { outDir, emptyOutDir: true, rollupOptions: { input: join(root, 'cropper.html') } },
  })
  // Port 0 lets the system choose a free port, so the address is known only from resolvedUrls once
  // the server is up.
  server = await preview({
    configFile: false,
    root,
    logLevel: 'warn',
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1' },
  })
  browser = await launchBrowser()
})

afterAll(async () => {
  // The browser goes first: its open connections could otherwise hold up the server's close, which
  // waits for them to end.
  await browser?.close()
  await new Promise<void>((resolve) => server?.httpServer.close(() => resolve()))
  rmSync(outDir, { recursive: true, force: true })
})

/**
 * A new context and page each time, so the results list starts empty and a test may count on its
 * own entry being the first.
 */
async function openHarness(): Promise<Page> {
  const context = await phoneContext(browser, server.resolvedUrls!.local[0]!)
  const page = await context.newPage()
  await page.goto('/cropper.html')
  await page.waitForSelector('body[data-ready="1"]')
  return page
}

/** Picks a drawn picture (600 × 400 unless said) through the real file chooser. */
async function pickPicture(
  page: Page,
  sourceType: Array<'album' | 'camera'>,
  size = { width: 600, height: 400 },
) {
  const picture = await page.evaluate(
    ({ width, height }) => (window as unknown as HarnessWindow).testPicture(width, height),
    size,
  )
  // Listening starts before the pick, or the chooser could open with nobody waiting for it.
  const chooserShown = page.waitForEvent('filechooser')
  // The braces matter: returning the promise would make evaluate wait for the outcome, which
  // cannot come until the chooser below has been given its file.
  await page.evaluate((sources) => {
    const w = window as unknown as HarnessWindow
    w.picking = w.pick(sources)
  }, sourceType)
  const chooser = await chooserShown
  const capture = await chooser.element().getAttribute('capture')
  await chooser.setFiles({ name: 'card.png', mimeType: 'image/png', buffer: Buffer.from(picture, 'base64') })
  const outcome = await page.evaluate(() => (window as unknown as HarnessWindow).picking!)
  return { chooser, capture, outcome }
}

describe('picture picker and cropper in the browser', () => {
  it('picks from the album without the camera, crops inside a fixed frame and keeps a 200 × 200 picture', async () => {
    const page = await openHarness()
    const { chooser, capture, outcome } = await pickPicture(page, ['album'])
    // No capture attribute at all, as opposed to an empty one.
    expect(capture).toBeNull()
    expect(chooser.isMultiple()).toBe(false)
    expect(outcome.ok).toBe(true)

    await page.waitForSelector('.vue-advanced-cropper__image')
    await page.waitForSelector('.vue-rectangle-stencil')
    await page.screenshot({ path: artifactPath('cropper.png') })
    // The frame is fixed: it has no handles to resize it by.
    expect(await page.locator('.vue-simple-handler').count()).toBe(0)
    await page.getByRole('button', { name: '确定' }).click()
    // The cropped file is made after the tap, so its path is waited for rather than read at once.
    await page.waitForFunction(() => (window as unknown as HarnessWindow).results.length === 1)

    const path = nth(await page.evaluate(() => (window as unknown as HarnessWindow).results))
    expect(path).toMatch(/^_doc\/crop\/\d+\.png$/)
    const file = await page.evaluate((p) => (window as unknown as HarnessWindow).describeFile(p), path)
    // The phone draws at two device pixels per CSS pixel, so this also shows that the screen's
    // scale does not double the picture.
    expect(file).toEqual({ type: 'image/png', width: 200, height: 200 })
    expect(await page.locator('.image-cropper').count()).toBe(0)
  })

  it('a cancelled crop closes the cropper and keeps nothing', async () => {
    const page = await openHarness()
    await pickPicture(page, ['album'])
    await page.waitForSelector('.vue-advanced-cropper__image')
    await page.getByRole('button', { name: '取消' }).click()
    expect(await page.evaluate(() => (window as unknown as HarnessWindow).results)).toEqual(['cancel'])
    // count() does not wait, so the cropper must already be gone when the cancel has been
    // recorded.
    expect(await page.locator('.image-cropper').count()).toBe(0)
  })

  it('opens a big photo whole, not zoomed to its middle', async () => {
    const page = await openHarness()
    await pickPicture(page, ['album'], { width: 6000, height: 4000 })
    const image = page.locator('.vue-advanced-cropper__image')
    await image.waitFor()
    await page.waitForSelector('.vue-rectangle-stencil')
    const area = (await page.locator('.vue-advanced-cropper__boundaries').boundingBox())!
    // The picture may still be settling when it first appears, so its width is polled. A zoomed
    // picture would pass this too; the edge checks below are what rule it out.
    await expect.poll(async () => (await image.boundingBox())!.width).toBeGreaterThan(area.width - 2)
    const shown = (await image.boundingBox())!
    // The whole width on screen, and the picture's shape kept.
    expect(shown.x).toBeGreaterThanOrEqual(area.x - 1)
    expect(shown.x + shown.width).toBeLessThanOrEqual(area.x + area.width + 1)
    // 6000 / 4000 is 1.5, and one digit of precision allows a difference of less than 0.05 for
    // rounded pixels.
    expect(shown.width / shown.height).toBeCloseTo(1.5, 1)
    await page.screenshot({ path: artifactPath('cropper-big-photo.png') })
  })

  it('asks for the camera when the camera alone is wanted', async () => {
    const page = await openHarness()
    const { capture } = await pickPicture(page, ['camera'])
    // The standard value for the camera facing away from the user.
    expect(capture).toBe('environment')
  })
})
