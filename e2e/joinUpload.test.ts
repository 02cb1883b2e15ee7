/*
 * Checks what becomes of a file picked for the front of the identity card: shrunk and stored,
 * refused by the store, or refused before any upload. One signed-in browser context serves the
 * whole file, while each case gets a new page on the join form. `cameraPhoto` and `pick` both work
 * on that shared `page`, so they can run only once `beforeEach` has opened it.
 */
import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { artifactPath, phoneContext } from './browser'
import { latestToast, signIn, useBackendAndBrowser } from './suite'

// A newcomer adds identity-card photos as phones take them: large, or not pictures at all.
const env = useBackendAndBrowser()
let context: BrowserContext
let page: Page

/** A noisy 4000 × 3000 picture, as large as a phone camera's, in the given type. */
async function cameraPhoto(type: 'image/jpeg' | 'image/png'): Promise<Buffer> {
  // The picture is drawn inside the page and comes back as base64 text, since raw bytes don't pass
  // through `evaluate` as a Buffer.
  const base64 = await page.evaluate(async (mime) => {
    const canvas = new OffscreenCanvas(4000, 3000)
    const g = canvas.getContext('2d')!
    const pixels = g.createImageData(4000, 3000)
    // A fixed seed gives the same noise on every run, and noise compresses badly, which keeps the
    // file large. From 7 the first step gives 1282168116, so the first pixel has red 52 and green
    // 85.
    let seed = 7
    for (let i = 0; i < pixels.data.length; i += 4) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff
      pixels.data[i] = seed & 0xff
      pixels.data[i + 1] = (seed >> 8) & 0xff
      pixels.data[i + 2] = (i >> 12) & 0xff
      pixels.data[i + 3] = 255
    }
    g.putImageData(pixels, 0, 0)
    const blob = await canvas.convertToBlob({ type: mime, quality: 0.95 })
    const bytes = new Uint8Array(await blob.arrayBuffer())
    let text = ''
    // Converted 32768 bytes at a time, because spreading millions of bytes into one call would
    // exceed the engine's argument limit.
    for (let i = 0; i < bytes.length; i += 0x8000)
      text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
    return btoa(text)
  }, type)
  return Buffer.from(base64, 'base64')
}

async function pick(file: { name: string; mimeType: string; buffer: Buffer }) {
  // The wait starts before the click, so a chooser that opens at once is not missed.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.locator('[data-test=add-front]').click(),
  ])
  await chooser.setFiles(file)
}

beforeAll(async () => {
  const record = await signIn(env.backend, '13800000006', 'tavrolo123')
  context = await phoneContext(env.browser, env.backend.baseURL)
  // Runs before the app's own scripts on every load, so each new page starts already signed in.
  await context.addInitScript((value) => {
    localStorage.setItem('washinguserInfo', value)
    localStorage.setItem('isreadYinsi', 'true')
    // The application a case leaves is kept for the rider; each case starts on an empty one.
    localStorage.removeItem('drafts')
  }, JSON.stringify(record))
})

// The form takes one photo a side; each case starts on a freshly opened application.
beforeEach(async () => {
  // There is no page yet before the first case. Closing the old one also ends its request and
  // worker listeners.
  await page?.close()
  page = await context.newPage()
  await page.goto('/#/pages/join/join')
  await page.locator('[data-test=add-front]').waitFor()
})

afterAll(async () => {
  await context?.close()
})

describe('identity-card photos', () => {
  it.each([
    ['a 12-megapixel JPEG', 'image/jpeg', 'photo.jpg'],
    ['a 12-megapixel PNG', 'image/png', 'photo.png'],
  ] as const)('%s over the store limit goes up made smaller', async (_name, mimeType, name) => {
    const photo = await cameraPhoto(mimeType)
    // Guards the case itself: a photo within the limit would prove nothing about shrinking.
    expect(photo.length).toBeGreaterThan(env.backend.config.ossMaxBytes)
    const workers: string[] = []
    // Attached before the pick, so a worker started for this photo is recorded.
    page.on('worker', (worker) => workers.push(worker.url()))
    await pick({ name, mimeType, buffer: photo })
    await expect.poll(() => latestToast(page)).toBe('上传完成')
    // Decoded and encoded off the main thread.
    expect(workers.some((url) => url.includes('imageWorker'))).toBe(true)
    const address = (await page.locator('img[alt=正面]').getAttribute('src'))!
    const stored = await fetch(address)
    expect(stored.headers.get('content-type')).toMatch(/^image\/jpeg/)
    expect(Number(stored.headers.get('content-length'))).toBeLessThan(1024 * 1024)
    const size = await page.evaluate(async (url) => {
      const bitmap = await createImageBitmap(await (await fetch(url)).blob())
      return [bitmap.width, bitmap.height]
    }, address)
    // Both sides shrink by the same factor, 0.4: 4000 to 1600 and 3000 to 1200.
    expect(size).toEqual([1600, 1200])
    await page.screenshot({ path: artifactPath('join-upload-large.png') })
  })

  it('says "上传失败" and adds nothing when the store refuses the picture', async () => {
    const limit = env.backend.config.ossMaxBytes
    // The store now takes less than any photo; the credential the page holds says otherwise.
    env.backend.config.ossMaxBytes = 100
    try {
      await pick({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: await cameraPhoto('image/jpeg') })
      await expect.poll(() => latestToast(page)).toBe('上传失败')
      expect(await page.getByText('正在上传').count()).toBe(0)
      expect(await page.locator('img[alt=正面]').count()).toBe(0)
    } finally {
      // Restored even when an expectation fails, because the later cases use the same backend.
      env.backend.config.ossMaxBytes = limit
    }
  })

  it('refuses a text file named .jpg before any upload', async () => {
    const uploads: string[] = []
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().includes('/oss')) uploads.push(r.url())
    })
    // Name and declared type both claim a JPEG, so only the content can give the file away.
    await pick({ name: 'notes.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('not a picture\n') })
    await expect.poll(() => latestToast(page)).toBe('请选择图片文件')
    expect(uploads).toEqual([])
    expect(await page.locator('img[alt=正面]').count()).toBe(0)
  })

  it('opened by its address, offers the black home button of every other screen', async () => {
    const home = page.getByRole('button', { name: '首页' })
    // The computed style reports black in `rgb()` form, however the stylesheet writes it.
    expect(await home.evaluate((b) => getComputedStyle(b).color)).toBe('rgb(0, 0, 0)')
    await page.screenshot({ path: artifactPath('join-opened-by-address.png') })
    await home.click()
    await page.locator('.tv-page[data-page="pages/index/swiperIndex"]').waitFor()
  })
})
