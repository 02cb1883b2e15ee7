import { phoneContext } from '../e2e/browser'
import { noteFirstPaint, signedInRecord, standUp, type ReadyWindow } from './yardstick'
const stand = await standUp()
try {
  const record = await signedInRecord(stand.backend.baseURL)
  const context = await phoneContext(stand.browser, stand.backend.baseURL, { firstScreen: true })
  const card = '.board-page[data-tab="0"] .card'
  await noteFirstPaint(context, { card, app: `#app ${card}` }, record)
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await cdp.send('Profiler.enable')
  await cdp.send('Profiler.setSamplingInterval', { interval: 100 })
  await cdp.send('Profiler.start')
  await page.goto('/')
  await page.waitForFunction(() => (window as ReadyWindow).__painted?.app !== undefined)
  await page.waitForTimeout(300)
  const { profile } = await cdp.send('Profiler.stop')
  const painted = await page.evaluate(() => (window as ReadyWindow).__painted)
  console.log('card', painted!.card!.ms, 'app', painted!.app!.ms, 'load', await page.evaluate(() => (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming).loadEventStart))
  const res = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => `${Math.round(e.startTime)}-${Math.round((e as PerformanceResourceTiming).responseEnd)} ${e.name.replace(/^.*\//, '')}`))
  console.log(res.join('\n'))
  // self time by function+url
  const byId = new Map(profile.nodes.map((n) => [n.id, n]))
  const self = new Map<number, number>()
  const dt = profile.timeDeltas!
  profile.samples!.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + (dt[i] ?? 0)))
  const agg = new Map<string, number>()
  for (const [id, us] of self) {
    const n = byId.get(id)!
    const f = n.callFrame
    const key = `${f.functionName || '(anon)'} ${f.url.replace(/^.*\//, '')}:${f.lineNumber}:${f.columnNumber}`
    agg.set(key, (agg.get(key) ?? 0) + us)
  }
  const byUrl = new Map<string, number>()
  for (const [id, us] of self) { const u = byId.get(id)!.callFrame.url.replace(/^.*\//, '') || byId.get(id)!.callFrame.functionName; byUrl.set(u, (byUrl.get(u) ?? 0) + us) }
  {
    let t = profile.startTime
    const nav = await page.evaluate(() => performance.timeOrigin)
    const buckets = new Map<number, Map<string, number>>()
    profile.samples!.forEach((id, i) => {
      t += dt[i] ?? 0
      const b = Math.floor((t / 1000 - 0) / 20)
      const n = byId.get(id)!
      const u = n.callFrame.url.replace(/^.*\//, '').slice(0, 14) || n.callFrame.functionName
      const m = buckets.get(b) ?? new Map()
      m.set(u, (m.get(u) ?? 0) + (dt[i] ?? 0))
      buckets.set(b, m)
    })
    const first = Math.min(...buckets.keys())
    for (const [b, m] of [...buckets].sort((a, c) => a[0] - c[0]))
      console.log(String((b - first) * 20).padStart(5), [...m].filter(([k]) => k !== '(idle)').sort((a, c) => c[1] - a[1]).slice(0, 4).map(([k, v]) => `${k}:${(v / 1000).toFixed(0)}`).join(' '))
    void nav
  }
  console.log([...byUrl].sort((a, b) => b[1] - a[1]).slice(0, 15).map(([k, v]) => `${(v / 1000).toFixed(1)} ms ${k}`).join('\n'))
  console.log([...agg].sort((a, b) => b[1] - a[1]).slice(0, 40).map(([k, v]) => `${(v / 1000).toFixed(1)} ms ${k}`).join('\n'))
  await context.close()
} finally { await stand.close() }
