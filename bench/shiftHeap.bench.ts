/** The order board's JS heap over a shift of polls in headless Chromium: the board signed in and
 * settled, then its own 20000 ms poll (and 60000 ms location report) run by Playwright's clock,
 * each poll answered by the stand-in backend and handled before the next. The heap is weighed
 * after a full garbage collection every 50 polls; two heap snapshots, after the warm-up and after
 * the last poll, are compared: the objects that are new in the second, by constructor, tell what
 * grows. With BENCH_BEFORE=<another checkout>, that checkout's board is measured the same way.
 * Run: npx tsx bench/shiftHeap.bench.ts
 * Settings: BENCH_SHIFT_POLLS (200), BENCH_SHIFT_WARMUP (20); BENCH_SHIFT_JS_FLAGS=<V8 flags> runs the
 * pages in a browser started with them (e.g. "--no-opt --no-maglev --no-sparkplug": no code
 * compiled on the way, to tell the engine's own growth from the app's). */
import type { Browser, CDPSession, Page } from 'playwright-core'
import { launchBrowser, phoneContext } from '../e2e/browser'
import { signedInRecord, standUp } from './yardstick'

const POLLS = Number(process.env.BENCH_SHIFT_POLLS ?? 200)
const WARMUP = Number(process.env.BENCH_SHIFT_WARMUP ?? 20)
const WEIGH_EVERY = 50

interface Snapshot {
  snapshot: { meta: { node_fields: string[]; node_types: [string[]] } }
  nodes: number[]
  strings: string[]
}

/** Each object of the snapshot by id: its group (kind and constructor) and its own size. */
function objectsOf(snapshot: Snapshot): Map<number, { group: string; size: number }> {
  const fields = snapshot.snapshot.meta.node_fields
  const types = snapshot.snapshot.meta.node_types[0]
  const width = fields.length
  const at = (name: string) => fields.indexOf(name)
  const [type, name, id, size] = [at('type'), at('name'), at('id'), at('self_size')]
  const objects = new Map<number, { group: string; size: number }>()
  for (let i = 0; i < snapshot.nodes.length; i += width) {
    const kind = types[snapshot.nodes[i + type]!]!
    const label = snapshot.strings[snapshot.nodes[i + name]!] ?? ''
    // Strings and code are grouped by kind; objects by their constructor's name.
    const group =
      kind === 'object' || kind === 'closure' || kind === 'native' || kind === 'code'
        ? `${kind} ${label.slice(0, 60)}`
        : kind
    objects.set(snapshot.nodes[i + id]!, { group, size: snapshot.nodes[i + size]! })
  }
  return objects
}

async function takeSnapshot(cdp: CDPSession): Promise<Snapshot> {
  const chunks: string[] = []
  const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk)
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk)
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false })
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk)
  return JSON.parse(chunks.join('')) as Snapshot
}

async function weigh(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  return (await cdp.send('Runtime.getHeapUsage')).usedSize
}

/** One poll tick, up to its reply handled. No script of the measure's own runs in the page here:
 * each would leave its compiled code behind while a debugger client is attached, which is the
 * measure's growth, not the board's. */
async function poll(page: Page): Promise<void> {
  const answered = page.waitForResponse((r) => r.url().endsWith('/order/list'), { timeout: 30000 })
  await page.clock.runFor(20000)
  await (await answered).finished()
  await page.clock.runFor(100)
}

async function shift(browser: Browser, url: string, label: string): Promise<void> {
  const record = await signedInRecord(url)
  const context = await phoneContext(browser, url)
  await context.addInitScript((value) => localStorage.setItem('washinguserInfo', value), record)
  // The worker and its shell are not part of the board's heap.
  await context.route('**/sw.js', (route) => route.abort())
  const page = await context.newPage()
  await page.clock.install()
  await page.goto('/')
  await page.locator('.board-page[data-tab="0"] .card').first().waitFor()
  await page.clock.runFor(2000)
  const cdp = await context.newCDPSession(page)
  await cdp.send('HeapProfiler.enable')
  for (let i = 0; i < WARMUP; i++) await poll(page)
  const first = await takeSnapshot(cdp)
  const weights: number[] = [await weigh(cdp)]
  for (let i = 1; i <= POLLS; i++) {
    await poll(page)
    if (i % WEIGH_EVERY === 0) weights.push(await weigh(cdp))
  }
  const second = await takeSnapshot(cdp)
  const nodes = await page.evaluate(() => document.getElementsByTagName('*').length)
  await context.close()

  const before = objectsOf(first)
  const after = objectsOf(second)
  const grown = new Map<string, { count: number; size: number }>()
  for (const [id, object] of after) {
    if (before.has(id)) continue
    const sum = grown.get(object.group) ?? { count: 0, size: 0 }
    sum.count++
    sum.size += object.size
    grown.set(object.group, sum)
  }
  let gone = 0
  for (const [id, object] of before) if (!after.has(id)) gone += object.size
  const added = [...grown.values()].reduce((sum, g) => sum + g.size, 0)
  const kb = (bytes: number) => (bytes / 1024).toFixed(1)
  console.log(`\n${label}: ${POLLS} polls after ${WARMUP} to warm up, heap after a full collection`)
  console.log(
    `  heap every ${WEIGH_EVERY} polls: ${weights.map((w) => `${kb(w)} KB`).join(' → ')}; ` +
      `${(((weights.at(-1)! - weights[0]!) / POLLS) * 1).toFixed(0)} bytes a poll; ${nodes} elements at the end`,
  )
  console.log(
    `  snapshots: ${kb(added)} KB in objects new since the first, ${kb(gone)} KB of the first gone (${kb(added - gone)} KB net)`,
  )
  console.log('  new objects still alive, by kind and constructor (count, size):')
  for (const [group, { count, size }] of [...grown].sort((a, b) => b[1].size - a[1].size).slice(0, 14))
    console.log(`    ${String(count).padStart(6)} ${kb(size).padStart(8)} KB  ${group}`)
}

async function main(): Promise<void> {
  const stand = await standUp()
  const flags = process.env.BENCH_SHIFT_JS_FLAGS
  const browser = flags ? await launchBrowser([`--js-flags=${flags}`]) : stand.browser
  try {
    const label = flags ? ` (V8 ${flags})` : ''
    await shift(browser, stand.backend.baseURL, `the board${label}`)
    if (stand.before)
      await shift(browser, stand.before.baseURL, `the board of ${process.env.BENCH_BEFORE}${label}`)
  } finally {
    if (browser !== stand.browser) await browser.close()
    await stand.close()
  }
}

await main()
