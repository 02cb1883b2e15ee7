/** The second start of the order board (the app opened again, its files seen before, network
 * present) to the first card's render time (Element Timing; the blank's first row the same way),
 * in headless Chromium at 390 × 844 with the CPU 4× slower and every byte through a slow link
 * (562.5 ms and 150 ms round trips), next to the blank Vue page's second start in the same round.
 * "before" is the app with its service worker blocked (only the browser's HTTP cache, as riders
 * had it), "after" the app as built, its shell kept by the worker. With BENCH_BEFORE=<another
 * checkout>, that checkout's app as built is measured in the same rounds too.
 * Run: npx tsx bench/warmStart.bench.ts */
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { phoneContext } from '../e2e/browser'
import { SLOW_4G, SLOW_4G_150, slowNetwork, type LinkProfile } from './slowNetwork'
import { median, noteFirstPaint, signedInRecord, standUp, type ReadyWindow } from './yardstick'

const RUNS = 5
const CPU_SLOWDOWN = 4
const FIRST_CARD = '.board-page[data-tab="0"] .card'

/** Opens the app in a new page of the context, the CPU throttled, and gives the time from the
 * start of its navigation to the frame after the awaited element appeared (see secondStart). */
async function start(context: BrowserContext): Promise<{ page: Page; ms: number }> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await page.goto('/', { waitUntil: 'commit' })
  await page.waitForFunction(() => (window as ReadyWindow).__painted?.card !== undefined, null, {
    timeout: 120000,
  })
  // Later entries may still bring an earlier paint of the same element; give them a moment.
  await page.waitForTimeout(500)
  return { page, ms: (await page.evaluate(() => (window as ReadyWindow).__painted!.card!.ms)) as number }
}

/** A fresh phone opens the app once (and lets its worker, if any, store the shell), closes it
 * and opens it again: the second start is measured. */
async function secondStart(
  browser: Browser,
  url: string,
  selector: string,
  options: { record?: string; worker: boolean },
): Promise<number> {
  const context = await phoneContext(browser, url, { firstScreen: true })
  try {
    await noteFirstPaint(context, { card: selector }, options.record)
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
    return (await start(context)).ms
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
        const before: number[] = []
        const after: number[] = []
        const base: number[] = []
        const earlier: number[] = []
        for (let i = 0; i < RUNS; i++) {
          before.push(await secondStart(browser, app.url, FIRST_CARD, { record, worker: false }))
          after.push(await secondStart(browser, app.url, FIRST_CARD, { record, worker: true }))
          base.push(await secondStart(browser, blank.url, '#blank .row', { worker: false }))
          if (earlierApp) {
            const options = { record: earlierRecord, worker: true }
            earlier.push(await secondStart(browser, earlierApp.url, FIRST_CARD, options))
          }
        }
        const blankMs = median(base)
        const row = (label: string, ms: number) =>
          console.log(
            `${label.padEnd(44)} ${ms.toFixed(0).padStart(6)} ms  ratio ${(ms / blankMs).toFixed(2)}`,
          )
        console.log(
          `second start to the first card — Chromium 390×844, CPU ${CPU_SLOWDOWN}× slower, ${name}, medians of ${RUNS}`,
        )
        row('blank Vue page', blankMs)
        row('order board, before (no service worker)', median(before))
        row('order board, after (shell from the worker)', median(after))
        if (earlierApp) row(`order board of ${process.env.BENCH_BEFORE}`, median(earlier))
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
