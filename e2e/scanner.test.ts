/*
 * Drives the scanner harness page in Chromium through its global scanCode(), once with a video
 * file posing as the camera and once without one, where the code is typed or the scan is
 * cancelled. openHarness starts a browser for each call because the camera is set by launch
 * arguments, and keeps it in a shared list that afterAll closes before the server.
 */
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { artifactPath, launchBrowser, phoneContext } from './browser'
import { makeFakeCameraFile } from './fakeCamera'
import { serveHarness } from './harness/serve'

const MACHINE_CODE = 'https://wash.example.test/scan?qr=washingmachine201808M-0042'

let harness: Awaited<ReturnType<typeof serveHarness>>
const browsers: Browser[] = []

beforeAll(async () => {
  harness = await serveHarness()
})

afterAll(async () => {
  for (const browser of browsers) await browser.close()
  await harness?.close()
})

async function openHarness(args: string[]) {
  const browser = await launchBrowser(args)
  browsers.push(browser)
  const context = await phoneContext(browser, harness.baseURL)
  const page = await context.newPage()
  await page.goto('/scanner.html')
  // The ready mark is an attribute, so waiting for attachment is enough and the body need not
  // count as visible.
  await page.waitForSelector('body[data-ready="1"]', { state: 'attached' })
  return page
}

type Outcome = { ok: boolean; result?: string; errMsg?: string }

describe('web scanner in Chromium', () => {
  it('reads a QR code through the camera', async () => {
    const video = await makeFakeCameraFile(MACHINE_CODE)
    const page = await openHarness([
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ])
    // Left unawaited: the promise settles with the scan's outcome, and the overlay has to be
    // checked and pictured before that.
    const scanned = page.evaluate(() => (window as unknown as { scanCode(): Promise<Outcome> }).scanCode())
    await page.waitForFunction(() =>
      document.querySelector('.tv-scan-hint')?.textContent?.includes('将二维码'),
    )
    await page.screenshot({ path: artifactPath('scanner-camera.png') })
    expect(await scanned).toEqual({ ok: true, result: MACHINE_CODE })
    expect(await page.locator('.tv-scan').count()).toBe(0)
  })

  it('lets the rider type the code where there is no camera, and cancel', async () => {
    const page = await openHarness([])
    // Each call starts a new scan, so the second one also shows that the overlay opens again after
    // a confirmed one.
    const call = () => page.evaluate(() => (window as unknown as { scanCode(): Promise<Outcome> }).scanCode())
    const typed = call()
    await page.getByText('无法使用相机，请输入编码').waitFor()
    await page.screenshot({ path: artifactPath('scanner-typed.png') })
    await page.locator('.tv-scan-input').fill('?qr=washingmachine_np_00731')
    await page.getByRole('button', { name: '确定' }).click()
    expect(await typed).toEqual({ ok: true, result: '?qr=washingmachine_np_00731' })

    const cancelled = call()
    await page.getByRole('button', { name: '取消' }).click()
    expect(await cancelled).toEqual({ ok: false, errMsg: 'scanCode:fail cancel' })
  })
})
