/** The pages a rider can start on without the board's drawn first screen: sign-in (a fresh
 * visitor, no sign-in record), statistics and the My page (signed in, their address opened), each
 * cold in a new context with Lighthouse's mobile profile applied by the browser (CPU 4× slower,
 * 150 ms round trip, 1.6 Mbit/s down), to the largest contentful paint and the layout shift, next
 * to the blank Vue page in the same rounds. Also the JS + CSS files (gzipped) that came before
 * the largest paint, and what that paint was.
 * Run: npx tsx bench/startPages.bench.ts
 * Settings: BENCH_START_RUNS (5); BENCH_BEFORE=<another checkout> measures that checkout's app in
 * the same rounds. */
import { gzipSync } from 'node:zlib'
import type { Browser } from 'playwright-core'
import { phoneContext } from '../e2e/browser'
import { median, noteFirstPaint, signedInRecord, standUp, type ReadyWindow } from './yardstick'

const RUNS = Number(process.env.BENCH_START_RUNS ?? 5)
const MOBILE = {
  cpu: 4,
  network: {
    offline: false,
    latency: 150,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  },
}

interface StartPage {
  name: string
  /** The address after the origin. */
  path: string
  signedIn: boolean
  /** Seen once the page has settled: the start is over. */
  settled: string
}

const PAGES: StartPage[] = [
  {
    name: 'sign-in, a fresh visitor',
    path: '/',
    signedIn: false,
    settled: '.tv-page[data-page="pages/login/login"] .login-tabs',
  },
  {
    name: 'statistics',
    path: '/#/pages/statistics/statistics',
    signedIn: true,
    settled: '.tv-page[data-page="pages/statistics/statistics"] .stats-head',
  },
  {
    name: 'My page',
    path: '/#/pages/user/user',
    signedIn: true,
    settled: '.tv-page[data-page="pages/user/user"] [data-testid=head]',
  },
]

interface Start {
  lcp: number
  /** The page's own first content (Element Timing): the largest paint may be the launch screen's. */
  own: number
  /** The largest paint's element, as tag.class. */
  what: string
  cls: number
  codeGzip: number
  codeFiles: number
}

type StartWindow = Window & {
  __lcp?: { ms: number; what: string }
  __cls?: number
  __shifts?: string[]
}

function watchPaints(record: string | null): void {
  if (record) localStorage.setItem('washinguserInfo', record)
  const w = window as StartWindow
  w.__cls = 0
  w.__shifts = []
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & { element: Element | null })[]) {
      const el = entry.element
      const what = el ? `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}` : '?'
      w.__lcp = { ms: entry.startTime, what }
    }
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as (PerformanceEntry & {
      value: number
      hadRecentInput: boolean
      sources?: { node?: Node | null }[]
    })[]) {
      if (entry.hadRecentInput) continue
      w.__cls! += entry.value
      for (const source of entry.sources ?? []) {
        const node = source.node
        if (node instanceof Element)
          w.__shifts!.push(`${node.tagName.toLowerCase()}.${[...node.classList].join('.')}`)
      }
    }
  }).observe({ type: 'layout-shift', buffered: true })
}

async function coldStart(
  browser: Browser,
  baseURL: string,
  page: StartPage,
  record: string | null,
): Promise<Start> {
  const context = await phoneContext(browser, baseURL, { firstScreen: true })
  await context.addInitScript(watchPaints, record)
  await noteFirstPaint(context, { own: page.settled })
  const tab = await context.newPage()
  const cdp = await context.newCDPSession(tab)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: MOBILE.cpu })
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', MOBILE.network)
  const bodies = new Map<string, number>()
  tab.on('response', (response) => {
    const type = response.request().resourceType()
    if (type !== 'script' && type !== 'stylesheet') return
    void response.body().then(
      (body) => bodies.set(response.url(), gzipSync(body, { level: 9 }).length),
      () => undefined,
    )
  })
  await tab.goto(page.path)
  await tab.locator(page.settled).first().waitFor({ timeout: 60000 })
  // Later paints may still come (pictures); the largest is final once the page stands still.
  await tab.waitForLoadState('networkidle')
  await tab.waitForTimeout(1500)
  const seen = await tab.evaluate(() => {
    const w = window as StartWindow
    const code = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => /\.(js|css)$/.test(new URL(e.name).pathname) && e.responseEnd <= (w.__lcp?.ms ?? 0))
      .map((e) => e.name)
    const own = (window as ReadyWindow).__painted?.own?.ms ?? NaN
    return { lcp: w.__lcp ?? { ms: NaN, what: '' }, own, cls: w.__cls ?? 0, shifts: w.__shifts ?? [], code }
  })
  const end = Date.now() + 10000
  while (seen.code.some((url) => !bodies.has(url)) && Date.now() < end) await tab.waitForTimeout(50)
  await context.close()
  if (process.env.BENCH_START_DEBUG && seen.shifts.length)
    console.log(page.name, 'shifted:', seen.shifts.join(' '))
  return {
    lcp: seen.lcp.ms,
    own: seen.own,
    what: seen.lcp.what,
    cls: seen.cls,
    codeGzip: seen.code.reduce((sum, url) => sum + (bodies.get(url) ?? 0), 0),
    codeFiles: seen.code.length,
  }
}

async function blankStart(browser: Browser, url: string): Promise<number> {
  const context = await phoneContext(browser, url, { firstScreen: true })
  await context.addInitScript(watchPaints, null)
  const tab = await context.newPage()
  const cdp = await context.newCDPSession(tab)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: MOBILE.cpu })
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', MOBILE.network)
  await tab.goto('/')
  await tab.locator('#blank .row').first().waitFor()
  await tab.waitForLoadState('networkidle')
  await tab.waitForTimeout(1000)
  const ms = await tab.evaluate(() => (window as StartWindow).__lcp?.ms ?? NaN)
  await context.close()
  return ms
}

async function main(): Promise<void> {
  const stand = await standUp()
  try {
    const sides = [{ name: 'app', url: stand.backend.baseURL }]
    if (stand.before) sides.push({ name: 'before', url: stand.before.baseURL })
    const records = new Map<string, string>()
    for (const side of sides) records.set(side.name, await signedInRecord(side.url))
    const blank: number[] = []
    const starts = new Map<string, Start[]>()
    for (let round = 0; round < RUNS; round++) {
      for (const page of PAGES) {
        blank.push(await blankStart(stand.browser, stand.blankURL))
        for (const side of sides) {
          const key = `${page.name}|${side.name}`
          const list = starts.get(key) ?? []
          list.push(
            await coldStart(stand.browser, side.url, page, page.signedIn ? records.get(side.name)! : null),
          )
          starts.set(key, list)
        }
      }
    }
    const base = median(blank)
    console.log(
      `start pages, cold, CPU ${MOBILE.cpu}× + 150 ms / 1.6 Mbit/s, medians of ${RUNS}; blank Vue page in the same rounds: largest paint ${base.toFixed(0)} ms`,
    )
    if (stand.before)
      console.log(`"before": the app of ${process.env.BENCH_BEFORE}, measured in the same rounds`)
    for (const page of PAGES) {
      for (const side of sides) {
        const list = starts.get(`${page.name}|${side.name}`)!
        const lcp = median(list.map((s) => s.lcp))
        const own = median(list.map((s) => s.own))
        const what = [...new Set(list.map((s) => s.what))].join(' / ')
        console.log(
          `${`${page.name}, ${side.name}`.padEnd(34)} largest paint ${lcp.toFixed(0).padStart(5)} ms  ratio ${(lcp / base).toFixed(2)}  own first paint ${own.toFixed(0).padStart(5)} ms (${(own / base).toFixed(2)})  ` +
            `CLS ${median(list.map((s) => s.cls)).toFixed(3)} (max ${Math.max(...list.map((s) => s.cls)).toFixed(3)})  ` +
            `JS + CSS before it ${(median(list.map((s) => s.codeGzip)) / 1024).toFixed(1)} KB in ${median(list.map((s) => s.codeFiles))} files  (${what})`,
        )
      }
    }
  } finally {
    await stand.close()
  }
}

await main()
