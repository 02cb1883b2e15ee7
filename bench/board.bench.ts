/** Order board in headless Chromium at 390 × 844, each figure next to a blank Vue page built the
 * same way in the same run, board and blank interleaved: cold load to the first card with the CPU
 * throttled 4×, on Slow 4G, and on both; the bytes on the wire and the JS and CSS (gzipped) before
 * the first card; and the poll (CPU 4×) answered with the same 20 orders, with one new order on
 * top, and with 20 new orders, each also up to its first frame alone. Run: npx tsx bench/board.bench.ts */
import { gzipSync } from 'node:zlib'
import type { Browser, CDPSession, Page } from 'playwright-core'
import { phoneContext } from '../e2e/browser'
import type { OrderRow } from '../src/types'
import { median, noteFirstFrame, signedInRecord, standUp, type ReadyWindow, type Resource } from './yardstick'

const COLD_RUNS = Number(process.env.BENCH_COLD_RUNS ?? 7)
const POLL_RUNS = Number(process.env.BENCH_POLL_RUNS ?? 9)
const CPU_SLOWDOWN = 4
/** Chromium's "Slow 4G" preset: 150 ms round trip, 1.6 Mbps down, 750 kbps up. */
const SLOW_4G = {
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
}

type Window_ = ReadyWindow & { __replies?: number }

interface Throttling {
  cpu: boolean
  slow4g: boolean
}

async function throttle(page: Page, how: Throttling = { cpu: true, slow4g: false }): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page)
  if (how.cpu) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN })
  if (how.slow4g) {
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', { offline: false, ...SLOW_4G })
  }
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

async function until(test: () => Promise<boolean>, what: string): Promise<void> {
  const end = Date.now() + 60000
  while (!(await test())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 5))
  }
}

interface ColdLoad {
  ms: number
  /** Every response finished before the first card, as it came over the wire (headers included). */
  wire: number
  jsGzip: number
  cssGzip: number
}

/** A fresh context (empty cache) loading `url` until `selector` is in the frame after it appears. */
async function coldLoad(
  browser: Browser,
  url: string,
  selector: string,
  how: Throttling,
  record?: string,
): Promise<ColdLoad> {
  const context = await phoneContext(browser, url)
  await noteFirstFrame(context, selector, record)
  const page = await context.newPage()
  await throttle(page, how)
  const bodies = new Map<string, { type: 'js' | 'css'; gzip: number }>()
  page.on('response', (response) => {
    const type = response.request().resourceType()
    if (type !== 'script' && type !== 'stylesheet') return
    void response.body().then(
      (body) =>
        bodies.set(response.url(), {
          type: type === 'script' ? 'js' : 'css',
          gzip: gzipSync(body, { level: 9 }).length,
        }),
      () => undefined,
    )
  })
  await page.goto('/')
  await until(() => page.evaluate(() => (window as Window_).__ready !== undefined), selector)
  const { ms, resources } = await page.evaluate(() => {
    const w = window as Window_
    return { ms: w.__ready!, resources: w.__resources! }
  })
  // The files that came before the card, each gzipped the same way for both pages.
  const isCode = (r: Resource) => /\.(js|css)$/.test(new URL(r.name).pathname)
  await until(async () => resources.every((r) => !isCode(r) || bodies.has(r.name)), 'the bodies')
  await context.close()
  const sizes = { js: 0, css: 0 }
  for (const r of resources) {
    const body = bodies.get(r.name)
    if (body) sizes[body.type] += body.gzip
  }
  return {
    ms,
    wire: resources.reduce((sum, r) => sum + r.transferSize, 0),
    jsGzip: sizes.js,
    cssGzip: sizes.css,
  }
}

type PollCase = 'same' | 'oneNew' | 'allNew'

const benchId = (round: number, i: number) => 100000 + round * 100 + i

function benchRow(template: OrderRow, id: number): OrderRow {
  return {
    ...template,
    id,
    no: `BENCH${id}`,
    serve_sub: template.serve_sub.map((s) => ({ ...s, order_id: id })),
  }
}

/** The reply to poll `round`: the first 20 orders again, one new order above the previous reply
 * (the rest one place down), or 20 new orders. */
function pollRows(template: OrderRow[], kind: PollCase, round: number): OrderRow[] {
  if (kind === 'same') return template
  if (kind === 'allNew') return template.map((row, i) => benchRow(row, benchId(round, i)))
  const news = Array.from({ length: round + 1 }, (_, k) => benchRow(template[k % 20]!, benchId(round - k, 0)))
  return [...news, ...template].slice(0, template.length)
}

/** Counts the bodies the page has read, so that a measure knows when a reply has been handled
 * (the app's own promise reactions and Vue's render run right after, before the next task). */
function countReplies(): void {
  const w = window as Window_
  w.__replies = 0
  const text = Response.prototype.text
  Response.prototype.text = function (this: Response) {
    return text.call(this).then((body) => {
      w.__replies!++
      return body
    })
  }
}

/** Up to the layout of the next frame: the page's (faked) frames and timers run, then style and
 * layout are forced. */
async function settle(page: Page): Promise<void> {
  await page.clock.runFor(50)
  await page.evaluate(() => document.body.offsetHeight)
}

/** From here on the page's frames and timers run only when the measure runs them, so that
 * what a page puts off to a later frame is not done while the measure waits for the change. */
async function pauseClock(page: Page): Promise<void> {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 100)
}

/** The board's own poll (its 20000 ms interval, run by Playwright's clock), answered as `kind`
 * says; measured from the tick to the layout of the next frame. The blank page swaps 20 rows on
 * the same kind of tick, so the clock's own work is on both sides. */
async function boardPoll(
  browser: Browser,
  url: string,
  record: string,
  kind: PollCase,
): Promise<MainThread[]> {
  const context = await phoneContext(browser, url)
  await context.addInitScript((value) => localStorage.setItem('washinguserInfo', value), record)
  await context.addInitScript(countReplies)
  const page = await context.newPage()
  await page.clock.install()
  let template: OrderRow[] = []
  let round = -1
  await page.route('**/order/list', async (route) => {
    const fields = new URLSearchParams(route.request().postData() ?? '')
    if (round < 0 || fields.get('status') !== '1') return route.continue()
    await route.fulfill({ json: { code: 0, msg: '', data: { rows: pollRows(template, kind, round) } } })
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
      () => document.querySelector('.board-page[data-tab="0"] .card')?.getAttribute('data-no') ?? '',
    )
  const replies = () => page.evaluate(() => (window as Window_).__replies ?? 0)
  await until(async () => (await firstNo()) === template[0]!.no, 'the first cards')
  // The profile, the type list and the four lists have all been handled.
  await until(async () => (await replies()) >= 6, 'the start-up replies')
  await settle(page)
  await pauseClock(page)
  const cdp = await throttle(page)
  const samples: MainThread[] = []
  // What the measuring itself costs: a tick that fires no poll, with the same checks.
  for (let i = 0; i < 3; i++) {
    const before = await mainThread(cdp)
    await page.clock.runFor(1000)
    await replies()
    await firstNo()
    await settle(page)
    harness.push(spent(before, await mainThread(cdp)).task)
  }
  for (round = 0; round < POLL_RUNS; round++) {
    const expected = kind === 'same' ? template[0]!.no : `BENCH${benchId(round, 0)}`
    const seen = await replies()
    const before = await mainThread(cdp)
    await page.clock.runFor(20000)
    await until(async () => (await replies()) > seen, 'the poll reply')
    await until(async () => (await firstNo()) === expected, 'the polled cards')
    // The change as the rider first sees it: laid out before the page's clock moves on.
    await page.evaluate(() => document.body.offsetHeight)
    firstFrames.get(kind)!.push(spent(before, await mainThread(cdp)).task)
    await settle(page)
    samples.push(spent(before, await mainThread(cdp)))
  }
  await context.close()
  return samples
}

async function blankPoll(browser: Browser, url: string): Promise<MainThread[]> {
  const context = await phoneContext(browser, url)
  const page = await context.newPage()
  await page.clock.install()
  await page.goto('/')
  await page.waitForSelector('#blank .row')
  await pauseClock(page)
  const cdp = await throttle(page)
  const samples: MainThread[] = []
  const firstRow = () => page.evaluate(() => document.querySelector('#blank .row')?.textContent ?? '')
  for (let round = 0; round < POLL_RUNS; round++) {
    const expected = `P${20 + round * 20}`
    const before = await mainThread(cdp)
    await page.clock.runFor(20000)
    await until(async () => (await firstRow()) === expected, 'the blank rows')
    await settle(page)
    samples.push(spent(before, await mainThread(cdp)))
  }
  await context.close()
  return samples
}

const COLD: { name: string; how: Throttling }[] = [
  { name: 'CPU 4×', how: { cpu: true, slow4g: false } },
  { name: 'Slow 4G', how: { cpu: false, slow4g: true } },
  { name: 'Slow 4G + CPU 4×', how: { cpu: true, slow4g: true } },
]

/** The measuring's own cost on the board, taken before each poll series. */
const harness: number[] = []
/** Each poll's work up to the layout of its first frame, the later frames' work left out. */
const firstFrames = new Map<PollCase, number[]>([
  ['same', []],
  ['oneNew', []],
  ['allNew', []],
])

const POLLS: [string, PollCase][] = [
  ['poll, the same 20 orders', 'same'],
  ['poll, one new order on top', 'oneNew'],
  ['poll, 20 new orders', 'allNew'],
]

function line(name: string, board: number, base: number, unit: string): void {
  const ratio = base > 0 ? (board / base).toFixed(2) : '—'
  console.log(
    `${name.padEnd(44)} board ${board.toFixed(1).padStart(8)} ${unit}  blank ${base.toFixed(1).padStart(8)} ${unit}  ratio ${ratio}`,
  )
}

async function main(): Promise<void> {
  const stand = await standUp()
  const { backend, blankURL, browser } = stand
  try {
    const record = await signedInRecord(backend.baseURL)

    const loads = COLD.map(() => ({ board: [] as ColdLoad[], blank: [] as ColdLoad[] }))
    for (let i = 0; i < COLD_RUNS; i++) {
      for (const [c, { how }] of COLD.entries()) {
        const card = '.board-page[data-tab="0"] .card'
        loads[c]!.board.push(await coldLoad(browser, backend.baseURL, card, how, record))
        loads[c]!.blank.push(await coldLoad(browser, blankURL, '#blank .row', how))
      }
    }
    const blankSwap = await blankPoll(browser, blankURL)
    const boardPolls = new Map<PollCase, MainThread[]>()
    for (const [, kind] of POLLS)
      boardPolls.set(kind, await boardPoll(browser, backend.baseURL, record, kind))

    const med = (list: ColdLoad[], pick: (l: ColdLoad) => number) => median(list.map(pick))
    console.log('order board vs blank Vue page — Chromium 390×844, medians, board and blank interleaved')
    for (const [c, { name }] of COLD.entries()) {
      const { board, blank: base } = loads[c]!
      line(
        `cold load to the first card, ${name} (${COLD_RUNS})`,
        med(board, (l) => l.ms),
        med(base, (l) => l.ms),
        'ms',
      )
    }
    const { board, blank: base } = loads[0]!
    const kb = (list: ColdLoad[], pick: (l: ColdLoad) => number) => med(list, pick) / 1024
    line(
      'bytes on the wire before the first card',
      kb(board, (l) => l.wire),
      kb(base, (l) => l.wire),
      'KB',
    )
    const code = (l: ColdLoad) => l.jsGzip + l.cssGzip
    line('JS + CSS gzipped before the first card', kb(board, code), kb(base, code), 'KB')
    line(
      '  of which JS',
      kb(board, (l) => l.jsGzip),
      kb(base, (l) => l.jsGzip),
      'KB',
    )
    line(
      '  of which CSS',
      kb(board, (l) => l.cssGzip),
      kb(base, (l) => l.cssGzip),
      'KB',
    )
    console.log(
      `poll, CPU ${CPU_SLOWDOWN}×, from the tick to the next frame's layout (${POLL_RUNS}); blank: 20-row swap`,
    )
    const blankTask = median(blankSwap.map((m) => m.task))
    const blankLayout = median(blankSwap.map((m) => m.layout))
    for (const [name, kind] of POLLS) {
      const samples = boardPolls.get(kind)!
      line(name, median(samples.map((m) => m.task)), blankTask, 'ms')
      line('  of which style + layout', median(samples.map((m) => m.layout)), blankLayout, 'ms')
      line('  up to the first frame only', median(firstFrames.get(kind)!), blankTask, 'ms')
    }
    console.log(`the measuring's own cost (a tick without a poll): ${median(harness).toFixed(1)} ms`)
  } finally {
    await stand.close()
  }
}

await main()
