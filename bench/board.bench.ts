/** Order board in headless Chromium at 390 × 844 with the CPU throttled 4×, each figure next to a
 * blank Vue page built the same way in the same run: cold load to the first card, the poll's
 * replacement of 20 cards, and the JS and CSS the first screen loads. Run: npx tsx bench/board.bench.ts */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Browser, CDPSession, Page } from 'playwright-core'
import { startBackend } from '../e2e/backend'
import { launchBrowser, phoneContext } from '../e2e/browser'
import { serveStatic } from '../e2e/staticServer'
import type { OrderRow } from '../src/types'
import { buildApp, buildBlank, median, noteFirstFrame, signedInRecord, type ReadyWindow } from './yardstick'

const COLD_RUNS = 5
const REPLACE_RUNS = 10
const CPU_SLOWDOWN = 4

async function throttle(page: Page): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  await cdp.send('Performance.enable')
  return cdp
}

interface MainThread {
  /** Every main-thread task: script (microtasks included), style, layout. */
  task: number
  layout: number
}

/** Main-thread task time and its style + layout part so far, in ms. (Chromium's own
 * ScriptDuration leaves out script run from promise reactions, where Vue renders.) */
async function mainThread(cdp: CDPSession): Promise<MainThread> {
  const { metrics } = await cdp.send('Performance.getMetrics')
  const pick = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000
  return { task: pick('TaskDuration'), layout: pick('RecalcStyleDuration') + pick('LayoutDuration') }
}

function spent(before: MainThread, after: MainThread): MainThread {
  return { task: after.task - before.task, layout: after.layout - before.layout }
}

async function until(page: Page, test: () => Promise<boolean>, what: string): Promise<void> {
  const end = Date.now() + 60000
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 5))
  }
  void page
}

interface ColdLoad {
  ms: number
  jsGzip: number
  cssGzip: number
}

/** A fresh context (empty cache) loading `url` until `selector` is in the frame after it appears. */
async function coldLoad(browser: Browser, url: string, selector: string, record?: string): Promise<ColdLoad> {
  const context = await phoneContext(browser, url)
  await noteFirstFrame(context, selector, record)
  const page = await context.newPage()
  await throttle(page)
  const sizes = { js: 0, css: 0 }
  let ready = false
  page.on('response', (response) => {
    const type = response.request().resourceType()
    if (ready || (type !== 'script' && type !== 'stylesheet')) return
    void response.body().then(
      (body) => (sizes[type === 'script' ? 'js' : 'css'] += gzipSync(body, { level: 9 }).length),
      () => undefined,
    )
  })
  await page.goto('/')
  await until(page, () => page.evaluate(() => (window as ReadyWindow).__ready !== undefined), selector)
  ready = true
  const ms = (await page.evaluate(() => (window as ReadyWindow).__ready)) as number
  await context.close()
  return { ms, jsGzip: sizes.js, cssGzip: sizes.css }
}

function freshRows(template: OrderRow[], round: number): OrderRow[] {
  return template.map((row, i) => {
    const id = 100000 + round * 100 + i
    return { ...row, id, no: `BENCH${id}`, serve_sub: row.serve_sub.map((s) => ({ ...s, order_id: id })) }
  })
}

/** The board's own poll (its 20000 ms interval, run by Playwright's clock) answered with 20 new
 * orders each time; measured from the tick to the layout of the next frame. The blank page
 * swaps 20 rows on the same kind of tick, so the clock's own work is on both sides. */
async function boardReplacement(browser: Browser, url: string, record: string): Promise<MainThread[]> {
  const context = await phoneContext(browser, url)
  await context.addInitScript((value) => localStorage.setItem('washinguserInfo', value), record)
  const page = await context.newPage()
  await page.clock.install()
  let template: OrderRow[] = []
  let round = -1
  await page.route('**/order/list', async (route) => {
    const fields = new URLSearchParams(route.request().postData() ?? '')
    if (round < 0 || fields.get('status') !== '1') return route.continue()
    await route.fulfill({ json: { code: 0, msg: '', data: { rows: freshRows(template, round) } } })
  })
  const waitingReply = page.waitForResponse(
    (r) => r.url().endsWith('/order/list') && /status=1/.test(r.request().postData() ?? ''),
  )
  await page.goto('/')
  template = ((await (await waitingReply).json()) as { data: { rows: OrderRow[] } }).data.rows
  if (template.length !== 20)
    throw new Error(`expected 20 waiting orders, the backend gave ${template.length}`)
  const firstNo = () =>
    page.evaluate(
      () => document.querySelector('.board-page[data-tab="0"] .card .summary-row')?.textContent ?? '',
    )
  await until(page, async () => (await firstNo()).includes(template[0]!.no), 'the first cards')
  const cdp = await throttle(page)
  const samples: MainThread[] = []
  for (round = 0; round < REPLACE_RUNS; round++) {
    const expected = `BENCH${100000 + round * 100}`
    const before = await mainThread(cdp)
    await page.clock.runFor(20000)
    await until(page, async () => (await firstNo()).includes(expected), 'the replaced cards')
    await page.evaluate(() => document.body.offsetHeight)
    samples.push(spent(before, await mainThread(cdp)))
  }
  await context.close()
  return samples
}

async function blankReplacement(browser: Browser, url: string): Promise<MainThread[]> {
  const context = await phoneContext(browser, url)
  const page = await context.newPage()
  await page.clock.install()
  await page.goto('/')
  await page.waitForSelector('#blank .row')
  const cdp = await throttle(page)
  const samples: MainThread[] = []
  for (let round = 0; round < REPLACE_RUNS; round++) {
    const expected = `P${20 + round * 20}`
    const before = await mainThread(cdp)
    await page.clock.runFor(20000)
    await until(
      page,
      async () =>
        (await page.evaluate(() => document.querySelector('#blank .row')?.textContent ?? '')) === expected,
      'the blank rows',
    )
    await page.evaluate(() => document.body.offsetHeight)
    samples.push(spent(before, await mainThread(cdp)))
  }
  await context.close()
  return samples
}

async function main(): Promise<void> {
  const appDir = mkdtempSync(join(tmpdir(), 'tavrolo-bench-app-'))
  const blankDir = mkdtempSync(join(tmpdir(), 'tavrolo-bench-blank-'))
  await buildApp(appDir)
  await buildBlank(blankDir)
  const backend = await startBackend({ config: { staticDir: appDir } })
  const blank = await serveStatic(blankDir)
  const browser = await launchBrowser()
  try {
    const record = await signedInRecord(backend.baseURL)

    const boardLoads: ColdLoad[] = []
    const blankLoads: ColdLoad[] = []
    for (let i = 0; i < COLD_RUNS; i++) {
      boardLoads.push(await coldLoad(browser, backend.baseURL, '.board-page[data-tab="0"] .card', record))
      blankLoads.push(await coldLoad(browser, blank.url, '#blank .row'))
    }
    const boardSwap = await boardReplacement(browser, backend.baseURL, record)
    const blankSwap = await blankReplacement(browser, blank.url)

    const row = (name: string, board: number, base: number, unit: string) =>
      console.log(
        `${name.padEnd(36)} board ${board.toFixed(1).padStart(8)} ${unit}  blank ${base.toFixed(1).padStart(8)} ${unit}  ratio ${base > 0 ? (board / base).toFixed(2) : '— (blank has none)'}`,
      )
    const total = (m: MainThread) => m.task
    console.log(`order board vs blank Vue page — Chromium 390×844, CPU ${CPU_SLOWDOWN}× slower, medians`)
    row(
      `cold load to first card (${COLD_RUNS} runs)`,
      median(boardLoads.map((l) => l.ms)),
      median(blankLoads.map((l) => l.ms)),
      'ms',
    )
    row(
      `poll replaces 20 cards (${REPLACE_RUNS} runs)`,
      median(boardSwap.map(total)),
      median(blankSwap.map(total)),
      'ms',
    )
    row(
      '  of which script and the rest',
      median(boardSwap.map((m) => m.task - m.layout)),
      median(blankSwap.map((m) => m.task - m.layout)),
      'ms',
    )
    row(
      '  of which style + layout',
      median(boardSwap.map((m) => m.layout)),
      median(blankSwap.map((m) => m.layout)),
      'ms',
    )
    row('initial JS, gzipped', boardLoads[0]!.jsGzip / 1024, blankLoads[0]!.jsGzip / 1024, 'KB')
    row('initial CSS, gzipped', boardLoads[0]!.cssGzip / 1024, blankLoads[0]!.cssGzip / 1024, 'KB')
  } finally {
    await browser.close()
    await blank.close()
    await backend.close()
    rmSync(appDir, { recursive: true, force: true })
    rmSync(blankDir, { recursive: true, force: true })
  }
}

await main()
