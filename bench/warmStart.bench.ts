/** The second start of the order board (the app opened again, its files seen before, network
 * present) to the first card's render time (Element Timing; the blank's first row the same way),
 * and to the app's own first card (its take-over: from then on it answers taps),
 * in headless Chromium at 390 × 844 with the CPU 4× slower and every byte through a slow link
 * (562.5 ms and 150 ms round trips), next to the blank Vue page's second start in the same round.
 * "before" is the app with its service worker blocked (only the browser's HTTP cache, as riders
 * had it), "after" the app as built, its shell kept by the worker. With BENCH_BEFORE=<another
 * checkout>, that checkout's app as built is measured in the same rounds too.
 * Run: npx tsx bench/warmStart.bench.ts
 * Settings: BENCH_WARM_RUNS (5). */
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { phoneContext } from '../e2e/browser'
import { SLOW_4G, SLOW_4G_150, slowNetwork, type LinkProfile } from './slowNetwork'
import { median, noteFirstPaint, signedInRecord, standUp, type ReadyWindow } from './yardstick'

const RUNS = Number(process.env.BENCH_WARM_RUNS ?? 5)
const CPU_SLOWDOWN = 4
const FIRST_CARD = '.board-page[data-tab="0"] .card'
const APP_CARD = `#app ${FIRST_CARD}`

interface Second {
  /** The first card, drawn before the app or the app's own. */
  ms: number
  /** The app's own first card (the blank: its first row). */
  appMs: number
}

/** Opens the app in a new page of the context, the CPU throttled, and gives the time from the
 * start of its navigation to the frame after the awaited element appeared (see secondStart). */
async function start(context: BrowserContext): Promise<{ page: Page } & Second> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.goto('/', { waitUntil: 'commit' })
  await page.waitForFunction(
    () => {
      const painted = (window as ReadyWindow).__painted
      return painted?.card !== undefined && painted.app !== undefined
    },
    null,
    { timeout: 120000 },
  )
  // Later entries may still bring an earlier paint of the same element; give them a moment.
  await page.waitForTimeout(500)
  const painted = await page.evaluate(() => {
    const { card, app } = (window as ReadyWindow).__painted!
    return { ms: card!.ms, appMs: app!.ms }
  })
  return { page, ...painted }
}

/** A fresh phone opens the app once (and lets its worker, if any, store the shell), closes it
 * and opens it again: the second start is measured. */
async function secondStart(
  browser: Browser,
  url: string,
  selector: string,
  options: { record?: string; worker: boolean; app?: string },
): Promise<Second> {
  const context = await phoneContext(browser, url, { firstScreen: true })
  try {
    await noteFirstPaint(context, { card: selector, app: options.app ?? selector }, options.record)
    if (!options.worker) await context.route('**/sw.js', (route) => route.abort())
    const first = await start(context)
    if (options.worker) {
      await first.page.waitForFunction(
        () => navigator.serviceWorker.controller?.state === 'activated',
        null,
        {
          timeout: 120000,
        },
      )
    }
    await first.page.close()
    const { ms, appMs } = await start(context)
    return { ms, appMs }
  } finally {
    await context.close()
  }
}

const LINKS: [string, LinkProfile][] = [
  ['562.5 ms round trip, 1.44 Mbit/s', SLOW_4G],
  ['150 ms round trip, 1.6 Mbit/s', SLOW_4G_150],
]

async function main(): Promise<void> {
  const stand = await standUp()
  const { backend, browser } = stand
  try {
    const record = await signedInRecord(backend.baseURL)
    const earlierRecord = stand.before && (await signedInRecord(stand.before.baseURL))
    for (const [name, profile] of LINKS) {
      const app = await slowNetwork(backend.baseURL, profile)
      const blank = await slowNetwork(stand.blankURL, profile)
      const earlierApp = stand.before && (await slowNetwork(stand.before.baseURL, profile))
      try {
        const before: Second[] = []
        const after: Second[] = []
        const base: Second[] = []
        const earlier: Second[] = []
        for (let i = 0; i < RUNS; i++) {
          before.push(
            await secondStart(browser, app.url, FIRST_CARD, { record, worker: false, app: APP_CARD }),
          )
          after.push(await secondStart(browser, app.url, FIRST_CARD, { record, worker: true, app: APP_CARD }))
          base.push(await secondStart(browser, blank.url, '#blank .row', { worker: false }))
          if (earlierApp) {
            const options = { record: earlierRecord, worker: true, app: APP_CARD }
            earlier.push(await secondStart(browser, earlierApp.url, FIRST_CARD, options))
          }
        }
        const blankMs = median(base.map((b) => b.ms))
        const row = (label: string, list: Second[]) => {
          const ms = median(list.map((s) => s.ms))
          const appMs = median(list.map((s) => s.appMs))
          console.log(
            `${label.padEnd(44)} first card ${ms.toFixed(0).padStart(6)} ms  ratio ${(ms / blankMs).toFixed(2)}` +
              `   take-over ${appMs.toFixed(0).padStart(6)} ms  ratio ${(appMs / blankMs).toFixed(2)}`,
          )
        }
        console.log(
          `second start — Chromium 390×844, CPU ${CPU_SLOWDOWN}× slower, ${name}, medians of ${RUNS}`,
        )
        row('blank Vue page', base)
        row('order board, before (no service worker)', before)
        row('order board, after (shell from the worker)', after)
        if (earlierApp) row(`order board of ${process.env.BENCH_BEFORE}`, earlier)
      } finally {
        await earlierApp?.close()
        await app.close()
        await blank.close()
      }
    }
  } finally {
    await stand.close()
  }
}

await main()
