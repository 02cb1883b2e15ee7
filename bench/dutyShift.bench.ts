/** An 8-hour shift of the order board on virtual time: the board shown and hidden in turns, a
 * relaunch now and then (a show without a hide), polls and reports answered by a fake backend.
 * Prints the intervals alive, the requests sent against what the rules allow, and heap growth.
 * Run: npx tsx bench/dutyShift.bench.ts */
import { createPinia, setActivePinia } from 'pinia'
import { orderRows } from '../src/platform/testing/fixtures'
import { useSwiperIndex } from '../src/pages/index/swiperIndex'
import { installFakePlatform, runPage } from '../src/platform/testing'
import { collectGarbage, VirtualClock } from './virtualClock'

const SECOND = 1000
const MINUTE = 60 * SECOND
const HOURS = Number(process.env.SHIFT_HOURS ?? 8)
const SHIFT = HOURS * 60 * MINUTE
const SHOWN = 25 * MINUTE
const HIDDEN = 5 * MINUTE
/** Every 4th cycle the app is relaunched by a push message 10 minutes into the show. */
const RELAUNCH_EVERY = 4
const RELAUNCH_AT = 10 * MINUTE

async function main(): Promise<void> {
  const clock = new VirtualClock()
  clock.install()
  const gc = collectGarbage()
  setActivePinia(createPinia())
  const kit = installFakePlatform()
  kit.storage.set('isplay', true)

  const sent = { reports: 0, polls: 0, firstPages: 0, profiles: 0, other: 0 }
  let waiting = 5
  kit.net.on(
    () => true,
    (request) => {
      const url = request.request.url
      const f = request.fields
      if (url.endsWith('/user/centerManage') && !f.type) {
        sent.profiles++
        return { body: { code: 0, msg: '', data: { online: 1, audit_status: 1 } } }
      }
      if (url.endsWith('/user/reportLocation')) sent.reports++
      else if (url.endsWith('/order/list')) {
        // The poll and the first page of tab 1 send the same fields; shows are counted apart.
        if (f.status === '1') sent.polls++
        else sent.firstPages++
        waiting = (waiting + 3) % 21
        return { body: { code: 0, msg: '', data: { rows: orderRows(f.status === '1' ? waiting : 20) } } }
      } else sent.other++
      return { body: { code: 0, msg: '', data: [] } }
    },
  )

  const page = runPage(() => useSwiperIndex())
  page.load()
  await clock.settle()
  gc()
  const heapStart = process.memoryUsage().heapUsed

  let shows = 0
  let expectedReports = 0
  let expectedPolls = 0
  let cycle = 0
  let aliveWhileShown = 0
  let lastAliveBeforeHide = 0
  while (clock.now < SHIFT) {
    const span = Math.min(SHOWN, SHIFT - clock.now)
    const relaunch = cycle % RELAUNCH_EVERY === RELAUNCH_EVERY - 1 && span > RELAUNCH_AT
    page.show()
    shows++
    await clock.settle()
    if (relaunch) {
      await clock.advance(RELAUNCH_AT)
      page.show()
      shows++
      await clock.settle()
      await clock.advance(span - RELAUNCH_AT)
      // Each show starts a fresh pair: one report at once, then one per 60 s and a poll per 20 s.
      expectedReports += 2 + Math.floor(RELAUNCH_AT / MINUTE) + Math.floor((span - RELAUNCH_AT) / MINUTE)
      expectedPolls +=
        Math.floor(RELAUNCH_AT / (20 * SECOND)) + Math.floor((span - RELAUNCH_AT) / (20 * SECOND))
    } else {
      await clock.advance(span)
      expectedReports += 1 + Math.floor(span / MINUTE)
      expectedPolls += Math.floor(span / (20 * SECOND))
    }
    aliveWhileShown = Math.max(aliveWhileShown, clock.intervalsAlive)
    lastAliveBeforeHide = clock.intervalsAlive
    page.hide()
    await clock.settle()
    if (clock.now < SHIFT) await clock.advance(Math.min(HIDDEN, SHIFT - clock.now))
    cycle++
    // The fake platform keeps every call for tests to read; a shift does not need them.
    kit.net.requests.length = 0
    kit.calls.length = 0
    kit.ui.toasts.length = 0
    kit.audioHandles.length = 0
  }
  const polls = sent.polls - shows
  gc()
  const heapEnd = process.memoryUsage().heapUsed

  console.log(
    `8-hour shift on virtual time: ${shows} shows (${Math.floor(cycle / RELAUNCH_EVERY)} without a hide), ${cycle} hides`,
  )
  console.log(
    `intervals alive: ${lastAliveBeforeHide} before the last hide, ${clock.intervalsAlive} after it; most at the end of any show: ${aliveWhileShown}`,
  )
  console.log(
    `location reports: ${sent.reports} sent, ${expectedReports} allowed (one at each show, then one per 60 s shown)`,
  )
  console.log(`new-order polls:  ${polls} sent, ${expectedPolls} allowed (one per 20 s shown)`)
  console.log(
    `profile requests: ${sent.profiles} (one per show); first pages: ${sent.firstPages + shows} (four per show)`,
  )
  console.log(
    `heap: ${(heapStart / 1048576).toFixed(2)} MB after setup, ${(heapEnd / 1048576).toFixed(2)} MB after the shift, growth ${((heapEnd - heapStart) / 1024).toFixed(0)} KB`,
  )
}

await main()
