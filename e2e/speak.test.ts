/*
 * Follows one spoken step name from a tap on the board to its end: a speech request carrying the
 * rider's token, a .wav download, playback from a blob URL, and removal of the stored file. The
 * rider is signed in over HTTP first and the record planted in localStorage, while a wrapper
 * around the media element's play method logs each source in window.__played. The autoplay flag
 * lets Chromium play sound without a user gesture.
 */
import { describe, expect, it } from 'vitest'
import { phoneContext } from './browser'
import { useBackendAndBrowser } from './suite'

const RIDER = { mobile: '13800000001', password: 'tavrolo123' }

const env = useBackendAndBrowser(['--autoplay-policy=no-user-gesture-required'])

/** Paths of the app's own files, as the web build keeps them in IndexedDB. */
const appFiles = () =>
  new Promise<string[]>((resolve, reject) => {
    const open = indexedDB.open('tavrolo-files', 1)
    // Fires when the database does not exist yet. Creating the store here keeps the transaction
    // below from throwing, and the result is then an empty list.
    open.onupgradeneeded = () => open.result.createObjectStore('files')
    open.onerror = () => reject(open.error)
    open.onsuccess = () => {
      const keys = open.result.transaction('files').objectStore('files').getAllKeys()
      keys.onsuccess = () => resolve(keys.result.map(String))
      keys.onerror = () => reject(keys.error)
    }
  })

describe('speaking a step name', () => {
  it('asks the speech endpoint with the token, plays the downloaded file once and deletes it', async () => {
    const login = await fetch(`${env.backend.baseURL}/user/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(RIDER).toString(),
    })
    const record = ((await login.json()) as { data: { token: string } }).data
    const context = await phoneContext(env.browser, env.backend.baseURL)
    await context.grantPermissions(['geolocation'])
    await context.setGeolocation({ longitude: 106.5501, latitude: 29.5652 })
    await context.addInitScript((value) => {
      localStorage.setItem('washinguserInfo', value)
      const played: string[] = []
      ;(window as unknown as { __played: string[] }).__played = played
      // The original method is kept and called on the same element, so the sound still runs to its
      // end, after which the file is expected to be gone.
      const play = HTMLMediaElement.prototype.play
      HTMLMediaElement.prototype.play = function () {
        // currentSrc stays empty until the element has picked a source, hence the fallback to src.
        played.push(this.currentSrc || this.src)
        return play.call(this)
      }
    }, JSON.stringify(record))
    const page = await context.newPage()
    await page.goto('/')
    const board = page.locator('.tv-page[data-page="pages/index/swiperIndex"]')
    const step = board.locator('.board-page[data-tab="0"] .step-name').first()
    await step.waitFor()

    // A fresh installation starts with the voice off: a tap on a step says nothing. (Nor later:
    // the one speech request and the one sound played below are the voiced tap's.)
    const spoken: string[] = []
    page.on('request', (r) => {
      const url = new URL(r.url())
      // The t parameter carries the text to speak, so other requests under the same path are not
      // counted.
      if (url.pathname.includes('/api/zovacloud/tts/') && url.searchParams.has('t')) spoken.push(r.url())
    })
    await step.click()
    expect(await page.evaluate(() => (window as unknown as { __played: string[] }).__played)).toEqual([])

    await board.locator('.voice').click()
    const name = (await step.innerText()).trim()
    // Both waits start before the tap, so a fast request or reply cannot slip past them.
    const speech = page.waitForRequest((r) => r.url().includes('/api/zovacloud/tts/'))
    const sound = page.waitForResponse((r) => /\.wav(\?|$)/.test(r.url()))
    await step.click()
    const request = await speech
    expect(new URL(request.url()).searchParams.get('t')).toBe(name)
    expect(request.headers().token).toBe(record.token)
    expect((await sound).status()).toBe(200)

    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __played: string[] }).__played))
      .toEqual([expect.stringMatching(/^blob:/)])
    // Once played through, the downloaded file is gone again.
    await expect.poll(() => page.evaluate(appFiles)).toEqual([])
    expect(spoken).toHaveLength(1)
  })
})
