/** Order board in headless Chromium at 390 × 844, each figure next to a blank Vue page built the
 * same way, board and blank interleaved in every round: cold load to the first card's render time
 * (Element Timing; the blank's first row the same way) with the CPU throttled 4×, on Slow 4G, and
 * on both, and to the app's own first card; a tap on the first 接单 as soon as it is drawn, to
 * its question painted (the blank: a tap on its first row, to its answer); the bytes on the wire
 * and the JS and CSS (gzipped) before each; the main thread's long tasks up to the app's own card
 * (total blocking time: each task's time past 50 ms); the layout shift; and the poll (CPU 4×) answered with the same 20 orders, with one
 * new order on top, and with 20 new orders, each also up to its first frame alone.
 * Run: npx tsx bench/board.bench.ts
 * Settings: BENCH_COLD_RUNS (7), BENCH_POLL_RUNS (9); BENCH_BEFORE=<another checkout> measures that
 * checkout's app in the same rounds, beside this one; BENCH_POLL_SPLIT=1 adds the polls with the
 * cards not drawn. */
import { gzipSync } from 'node:zlib'
import type { Browser, CDPSession, Page } from 'playwright-core'
import { phoneContext } from '../e2e/browser'
import type { OrderRow } from '../src/types'
import {
  median,
  noteFirstPaint,
  signedInRecord,
  standUp,
  type Painted,
  type ReadyWindow,
  type Resource,
} from './yardstick'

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
  /** Render time of the first card (the blank page: its first row), by Element Timing. */
  ms: number
  /** Render time of the app's own first card (the blank: the same row): from then on it answers taps. */
  appMs: number
  /** Every response finished before the first card, as it came over the wire (headers included). */
  wire: number
  jsGzip: number
  cssGzip: number
  /** The page itself, gzipped (inline script and styles included). */
  htmlGzip: number
  /** JS + CSS files gzipped that came before the app's own first card. */
  appCodeGzip: number
  /** JS + CSS files that came before the app's own first card. */
  appCodeFiles: number
  /** Layout shifts summed up to a second after the app's first card. */
  cls: number
  /** Main-thread tasks over 50 ms that began before the app's own first card: their count, time,
   * and time past 50 ms each (total blocking time). */
  longTasks: number
  longTaskMs: number
  blockingMs: number
}

type ShiftWindow = Window & { __cls?: number; __longTasks?: { start: number; ms: number }[] }

function watchShifts(): void {
  const w = window as ShiftWindow
  w.__cls = 0
  w.__longTasks = []
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) w.__cls! += (entry as PerformanceEntry & { value: number }).value
  }).observe({ type: 'layout-shift', buffered: true })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) w.__longTasks!.push({ start: entry.startTime, ms: entry.duration })
  }).observe({ type: 'longtask', buffered: true })
}

/** A fresh context (empty cache) loading `url` until the elements of `selectors` are painted:
 * `card` the first card (drawn before the app or the app's own), `app` the app's own (the blank
 * page has one kind only). */
async function coldLoad(
  browser: Browser,
  url: string,
  selectors: { card: string; app?: string },
  how: Throttling,
  record?: string,
): Promise<ColdLoad> {
  const context = await phoneContext(browser, url, { firstScreen: true })
  await noteFirstPaint(context, selectors, record)
  await context.addInitScript(watchShifts)
  const page = await context.newPage()
  await throttle(page, how)
  const bodies = new Map<string, { type: 'js' | 'css' | 'html'; gzip: number }>()
  page.on('response', (response) => {
    const type = response.request().resourceType()
    if (type !== 'script' && type !== 'stylesheet' && type !== 'document') return
    void response.body().then(
      (body) =>
        bodies.set(response.url(), {
          type: type === 'script' ? 'js' : type === 'stylesheet' ? 'css' : 'html',
          gzip: gzipSync(body, { level: 9 }).length,
        }),
      () => undefined,
    )
  })
  await page.goto('/')
  const painted = () => page.evaluate(() => (window as ReadyWindow).__painted ?? {})
  await until(async () => {
    const seen = await painted()
    return !!seen.card && (!selectors.app || !!seen.app)
  }, selectors.app ?? selectors.card)
  // Later entries may still bring an earlier paint of the same element; give them a moment.
  await page.waitForTimeout(1000)
  const seen = (await painted()) as Record<'card' | 'app', Painted>
  const card = seen.card
  const app = seen.app ?? card
  const cls = await page.evaluate(() => (window as ShiftWindow).__cls ?? 0)
  const tasks = (await page.evaluate(() => (window as ShiftWindow).__longTasks ?? [])).filter(
    (t) => t.start < app.ms,
  )
  // The files that came before the card, each gzipped the same way for both pages.
  const isCode = (r: Resource) => /\.(js|css)$/.test(new URL(r.name).pathname)
  const all = [...card.resources, ...app.resources]
  await until(async () => all.every((r) => !isCode(r) || bodies.has(r.name)), 'the bodies')
  await context.close()
  const sizes = { js: 0, css: 0, html: 0 }
  for (const r of card.resources) {
    const body = bodies.get(r.name)
    if (body) sizes[body.type] += body.gzip
  }
  let appCodeGzip = 0
  let appCodeFiles = 0
  for (const r of app.resources) {
    const body = bodies.get(r.name)
    if (body && body.type !== 'html') {
      appCodeGzip += body.gzip
      appCodeFiles++
    }
  }
  return {
    ms: card.ms,
    appMs: app.ms,
    wire: card.resources.reduce((sum, r) => sum + r.transferSize, 0),
    jsGzip: sizes.js,
    cssGzip: sizes.css,
    htmlGzip: sizes.html,
    appCodeGzip,
    appCodeFiles,
    cls,
    longTasks: tasks.length,
    longTaskMs: tasks.reduce((sum, t) => sum + t.ms, 0),
    blockingMs: tasks.reduce((sum, t) => sum + Math.max(0, t.ms - 50), 0),
  }
}

type TapWindow = ReadyWindow & { __tapped?: boolean }

/** The blank page answers a tap on a row with a line of text, as the board asks its question. */
const BLANK_TAP = { target: '.row', effect: '#blank .asked' }
const BOARD_TAP = { target: '.board-page[data-tab="0"] .card-accept', effect: '.tv-modal-title' }

/** A fresh context loading `url`; the moment the tap's target is on screen (the drawn first
 * screen's 接单 when there is one, over the app's), a touch lands on it, where the rider's finger
 * would: the time is from the start of navigation to the render of what the tap brings up. */
async function tapLoad(
  browser: Browser,
  url: string,
  tap: { target: string; effect: string },
  how: Throttling,
  record?: string,
): Promise<{ ms: number; tappedAt: number }> {
  const context = await phoneContext(browser, url, { firstScreen: true })
  await noteFirstPaint(context, { effect: tap.effect }, record)
  const page = await context.newPage()
  await throttle(page, how)
  await page.goto('/', { waitUntil: 'commit' })
  let box: { x: number; y: number; width: number; height: number } | null = null
  await until(async () => {
    // The drawn first screen's lies over the app's.
    box = await page.evaluate((selector) => {
      const found = document.querySelector(`#tv-first ${selector}`) ?? document.querySelector(selector)
      if (!found) return null
      const r = found.getBoundingClientRect()
      return r.width > 0 ? { x: r.x, y: r.y, width: r.width, height: r.height } : null
    }, tap.target)
    return box !== null
  }, tap.target)
  const at = box as unknown as { x: number; y: number; width: number; height: number }
  if (process.env.BENCH_TAP_DEBUG) console.log(url, JSON.stringify(at))
  const tappedAt = await page.evaluate(() => performance.now())
  await page.touchscreen.tap(at.x + at.width / 2, at.y + at.height / 2)
  await until(async () => !!(await page.evaluate(() => (window as TapWindow).__painted?.effect)), tap.effect)
  await page.waitForTimeout(300)
  const ms = await page.evaluate(() => (window as TapWindow).__painted!.effect!.ms)
  await context.close()
  return { ms, tappedAt }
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
  // Each new order keeps its content from round to round: only the one on top is new.
  const news = Array.from({ length: round + 1 }, (_, k) =>
    benchRow(template[(round - k) % 20]!, benchId(round - k, 0)),
  )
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

interface PollSample extends MainThread {
  /** The work up to the layout of the change's first frame only. */
  firstFrame: number
}

interface PollPage {
  /** One poll tick: the board's own 20000 ms interval (run by Playwright's clock), or the blank's. */
  step(round: number): Promise<PollSample>
  close(): Promise<void>
}

/** The board, signed in and settled, whose polls are answered as `kind` says; measured from the
 * tick to the layout of the next frame. The blank page swaps 20 rows on the same kind of tick,
 * so the clock's own work is on both sides. */
async function boardPoll(
  browser: Browser,
  url: string,
  record: string,
  kind: PollCase,
  css = '',
): Promise<PollPage> {
  const context = await phoneContext(browser, url, { firstScreen: true })
  await context.addInitScript((value) => localStorage.setItem('washinguserInfo', value), record)
  await context.addInitScript(countReplies)
  const page = await context.newPage()
  await page.clock.install()
  let template: OrderRow[] = []
  let current = -1
  await page.route('**/order/list', async (route) => {
    const fields = new URLSearchParams(route.request().postData() ?? '')
    if (current < 0 || fields.get('status') !== '1') return route.continue()
    await route.fulfill({ json: { code: 0, msg: '', data: { rows: pollRows(template, kind, current) } } })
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
      () => document.querySelector('#app .board-page[data-tab="0"] .card')?.getAttribute('data-no') ?? '',
    )
  const replies = () => page.evaluate(() => (window as Window_).__replies ?? 0)
  const lookAt = () =>
    page.evaluate(() => ({
      replies: (window as Window_).__replies ?? 0,
      firstNo: document.querySelector('#app .board-page[data-tab="0"] .card')?.getAttribute('data-no') ?? '',
    }))
  await until(async () => (await firstNo()) === template[0]!.no, 'the first cards')
  // The profile, the type list and the four lists have all been handled.
  await until(async () => (await replies()) >= 6, 'the start-up replies')
  if (css) await page.addStyleTag({ content: css })
  await settle(page)
  await pauseClock(page)
  const cdp = await throttle(page)
  // What the measuring itself costs: a tick that fires no poll, with the same checks.
  for (let i = 0; i < 3; i++) {
    const before = await mainThread(cdp)
    await page.clock.runFor(1000)
    await lookAt()
    await settle(page)
    harness.push(spent(before, await mainThread(cdp)).task)
  }
  return {
    async step(round) {
      current = round
      const expected = kind === 'same' ? template[0]!.no : `BENCH${benchId(round, 0)}`
      const seen = await replies()
      const before = await mainThread(cdp)
      await page.clock.runFor(20000)
      // One look per try, as on the blank page: each look is a task of the page's own.
      await until(async () => {
        const now = await lookAt()
        return now.replies > seen && now.firstNo === expected
      }, 'the polled cards')
      // The change as the rider first sees it: laid out before the page's clock moves on.
      await page.evaluate(() => document.body.offsetHeight)
      const firstFrame = spent(before, await mainThread(cdp)).task
      await settle(page)
      return { ...spent(before, await mainThread(cdp)), firstFrame }
    },
    close: () => context.close(),
  }
}

async function blankPoll(browser: Browser, url: string): Promise<PollPage> {
  const context = await phoneContext(browser, url, { firstScreen: true })
  const page = await context.newPage()
  await page.clock.install()
  await page.goto('/')
  await page.waitForSelector('#blank .row')
  await pauseClock(page)
  const cdp = await throttle(page)
  const firstRow = () => page.evaluate(() => document.querySelector('#blank .row')?.textContent ?? '')
  let next = 20
  return {
    async step() {
      const expected = `P${next}`
      next += 20
      const before = await mainThread(cdp)
      await page.clock.runFor(20000)
      await until(async () => (await firstRow()) === expected, 'the blank rows')
      await page.evaluate(() => document.body.offsetHeight)
      const firstFrame = spent(before, await mainThread(cdp)).task
      await settle(page)
      return { ...spent(before, await mainThread(cdp)), firstFrame }
    },
    close: () => context.close(),
  }
}

const COLD: { name: string; how: Throttling }[] = [
  { name: 'CPU 4×', how: { cpu: true, slow4g: false } },
  { name: 'Slow 4G', how: { cpu: false, slow4g: true } },
  { name: 'Slow 4G + CPU 4×', how: { cpu: true, slow4g: true } },
]

/** The measuring's own cost on the board, taken before each poll series. */
const harness: number[] = []
interface Poll {
  name: string
  kind: PollCase
  /** Styles added to the board for this series. */
  css?: string
}
/** BENCH_POLL_SPLIT=1 adds the polls once more with the cards left out of style, layout and
 * paint (`display: none`): the script's part apart from the browser's drawing of the cards. */
const NOT_DRAWN = '.card { display: none !important; }'
const POLLS: Poll[] = [
  { name: 'poll, the same 20 orders', kind: 'same' },
  { name: 'poll, one new order on top', kind: 'oneNew' },
  { name: 'poll, 20 new orders', kind: 'allNew' },
  ...(process.env.BENCH_POLL_SPLIT === '1'
    ? [
        { name: 'poll, one new order, cards not drawn', kind: 'oneNew' as const, css: NOT_DRAWN },
        { name: 'poll, 20 new orders, cards not drawn', kind: 'allNew' as const, css: NOT_DRAWN },
      ]
    : []),
]

type Side = 'board' | 'blank' | 'before'

/** One figure of the board beside the blank's, and the earlier checkout's when it was measured. */
function line(name: string, unit: string, of: (side: Side) => number, withBefore: boolean): void {
  const base = of('blank')
  const ratio = (value: number) => (base > 0 ? (value / base).toFixed(2) : '—')
  const figure = (value: number) => `${value.toFixed(1).padStart(8)} ${unit}`
  const earlier = withBefore ? `  before ${figure(of('before'))} (${ratio(of('before'))})` : ''
  const board = of('board')
  console.log(
    `${name.padEnd(44)} board ${figure(board)}  blank ${figure(base)}  ratio ${ratio(board)}${earlier}`,
  )
}

interface Board {
  url: string
  record: string
}

async function main(): Promise<void> {
  const stand = await standUp()
  const { backend, blankURL, browser } = stand
  try {
    const now: Board = { url: backend.baseURL, record: await signedInRecord(backend.baseURL) }
    const before: Board | undefined = stand.before && {
      url: stand.before.baseURL,
      record: await signedInRecord(stand.before.baseURL),
    }
    const boards = before ? [now, before] : [now]

    const loads = COLD.map(() => ({
      board: [] as ColdLoad[],
      blank: [] as ColdLoad[],
      before: [] as ColdLoad[],
    }))
    const card = '.board-page[data-tab="0"] .card'
    const boardCards = { card, app: `#app ${card}` }
    const blankRow = { card: '#blank .row' }
    const taps = COLD.map(() => ({
      board: [] as { ms: number; tappedAt: number }[],
      blank: [] as { ms: number; tappedAt: number }[],
      before: [] as { ms: number; tappedAt: number }[],
    }))
    for (let i = 0; i < COLD_RUNS; i++) {
      for (const [c, { how }] of COLD.entries()) {
        loads[c]!.board.push(await coldLoad(browser, now.url, boardCards, how, now.record))
        loads[c]!.blank.push(await coldLoad(browser, blankURL, blankRow, how))
        if (before) loads[c]!.before.push(await coldLoad(browser, before.url, boardCards, how, before.record))
        taps[c]!.board.push(await tapLoad(browser, now.url, BOARD_TAP, how, now.record))
        taps[c]!.blank.push(await tapLoad(browser, blankURL, BLANK_TAP, how))
        if (before) taps[c]!.before.push(await tapLoad(browser, before.url, BOARD_TAP, how, before.record))
      }
    }
    // Every round runs the blank's swap and then each of the board's polls, one after the other.
    const blank = await blankPoll(browser, blankURL)
    const polled = new Map<Board, Map<Poll, PollPage>>()
    for (const b of boards) {
      const pages = new Map<Poll, PollPage>()
      for (const poll of POLLS)
        pages.set(poll, await boardPoll(browser, b.url, b.record, poll.kind, poll.css))
      polled.set(b, pages)
    }
    const blankSwap: PollSample[] = []
    const samples = new Map<Board, Map<Poll, PollSample[]>>(
      boards.map((b) => [b, new Map(POLLS.map((poll) => [poll, []]))]),
    )
    for (let round = 0; round < POLL_RUNS; round++) {
      blankSwap.push(await blank.step(round))
      for (const b of boards)
        for (const [poll, page] of polled.get(b)!)
          samples
            .get(b)!
            .get(poll)!
            .push(await page.step(round))
    }
    await blank.close()
    for (const pages of polled.values()) for (const page of pages.values()) await page.close()

    const med = (list: ColdLoad[], pick: (l: ColdLoad) => number) => median(list.map(pick))
    const show = (name: string, unit: string, of: (side: Side) => number) => line(name, unit, of, !!before)
    console.log(
      'order board vs blank Vue page — Chromium 390×844, medians, board and blank interleaved; first card by Element Timing',
    )
    if (before) console.log(`"before": the app of ${process.env.BENCH_BEFORE}, measured in the same rounds`)
    for (const [c, { name }] of COLD.entries()) {
      show(`first card, ${name} (${COLD_RUNS})`, 'ms', (side) => med(loads[c]![side], (l) => l.ms))
      show(`  the app's own first card, ${name}`, 'ms', (side) => med(loads[c]![side], (l) => l.appMs))
      show(`  a tap on 接单 takes effect, ${name}`, 'ms', (side) => median(taps[c]![side].map((t) => t.ms)))
      show(`    the tap landed at`, 'ms', (side) => median(taps[c]![side].map((t) => t.tappedAt)))
    }
    const kb = (side: Side, pick: (l: ColdLoad) => number) => med(loads[0]![side], pick) / 1024
    const sizes: [string, (l: ColdLoad) => number][] = [
      ['bytes on the wire before the first card', (l) => l.wire],
      ['HTML gzipped (inline script and styles)', (l) => l.htmlGzip],
      ['JS + CSS files gzipped before the first card', (l) => l.jsGzip + l.cssGzip],
      ['  of which JS', (l) => l.jsGzip],
      ['  of which CSS', (l) => l.cssGzip],
      ["JS + CSS files gzipped before the app's own card", (l) => l.appCodeGzip],
    ]
    for (const [name, pick] of sizes) show(name, 'KB', (side) => kb(side, pick))
    show('  as many files', '', (side) => med(loads[0]![side], (l) => l.appCodeFiles))
    show("long tasks before the app's own card, CPU 4×", '', (side) =>
      med(loads[0]![side], (l) => l.longTasks),
    )
    show('  their time', 'ms', (side) => med(loads[0]![side], (l) => l.longTaskMs))
    show('  total blocking time', 'ms', (side) => med(loads[0]![side], (l) => l.blockingMs))
    const shifts = (side: Side) => {
      const list = loads[0]![side]
      return `${med(list, (l) => l.cls).toFixed(3)}, max ${Math.max(...list.map((l) => l.cls)).toFixed(3)}`
    }
    console.log(
      `layout shift up to a second after the app's card (CPU 4×): board ${shifts('board')}${before ? `; before ${shifts('before')}` : ''}`,
    )
    console.log(
      `poll, CPU ${CPU_SLOWDOWN}×, from the tick to the next frame's layout (${POLL_RUNS}); blank: 20-row swap, in the same rounds`,
    )
    const parts: [string, (m: PollSample) => number][] = [
      ['', (m) => m.task],
      ['  of which style + layout', (m) => m.layout],
      ['  up to the first frame only', (m) => m.firstFrame],
    ]
    for (const poll of POLLS) {
      for (const [part, pick] of parts) {
        const of = (side: Side) =>
          median(
            (side === 'blank' ? blankSwap : samples.get(side === 'board' ? now : before!)!.get(poll)!).map(
              pick,
            ),
          )
        show(part || poll.name, 'ms', of)
      }
    }
    console.log(`the measuring's own cost (a tick without a poll): ${median(harness).toFixed(1)} ms`)
  } finally {
    await stand.close()
  }
}

await main()
