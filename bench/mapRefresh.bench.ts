/** One hour of the delivery map on virtual time: the 5-second refresh with a position and a
 * route every tick, answered by a fake route service whose replies sometimes come a tick late,
 * then a switch to walking while a cycling reply is late. Prints the requests sent against the
 * rule (one of each per 5 s), the lines and markers on the map, the timers alive after the page
 * is closed, and heap growth. Run: npx tsx bench/mapRefresh.bench.ts */
import { orderRow, serviceStep } from '../src/platform/testing/fixtures'
import { useMap } from '../src/pages/map/map'
import { installFakePlatform, runPage } from '../src/platform/testing'
import { collectGarbage, VirtualClock } from './virtualClock'

const SECOND = 1000
const MINUTE = 60 * SECOND
const MINUTES = Number(process.env.MAP_MINUTES ?? 60)
const SESSION = MINUTES * MINUTE
/** Every 7th route reply arrives after the next tick's request has gone out. */
const LATE_EVERY = 7

function routeReply(tick: number) {
  const steps = Array.from({ length: 6 }, (_, i) => ({
    polyline: Array.from(
      { length: 9 },
      (_, j) => `${(106.55 + tick * 1e-6 + i * 1e-4 + j * 1e-5).toFixed(6)},${(29.56 + j * 1e-5).toFixed(6)}`,
    ).join(';'),
  }))
  return { status: '1', info: 'OK', route: { paths: [{ steps }] } }
}

async function main(): Promise<void> {
  const clock = new VirtualClock()
  clock.install()
  const gc = collectGarbage()
  const kit = installFakePlatform({ position: { longitude: 106.5493, latitude: 29.5634 } })
  kit.storage.set(
    'orderDetail',
    orderRow({
      serve_code: 'food',
      delivery_location: '106.551030,29.565810',
      pick_up_location: '106.551420,29.564510;106.549870,29.562300',
      serve_sub: [serviceStep({ status: 1 }), serviceStep({ serve_sub_id: 2 })],
    }),
  )

  let routes = 0
  let late = 0
  let holdCycling = false
  const held: Array<() => void> = []
  kit.net.on('/v3/direction/', (request) => {
    routes++
    const body = routeReply(routes)
    if (routes % LATE_EVERY === 0 || (holdCycling && request.request.url.includes('/driving'))) {
      late++
      held.push(() => request.reply(body))
      return undefined
    }
    return { body }
  })

  const page = runPage(() => useMap())
  page.open()
  await clock.settle()
  gc()
  const heapStart = process.memoryUsage().heapUsed
  let mostMarkers = page.state.markers.value.length
  let positions = 0

  // The refresh at opening and one every 5 s: the hour ends where its 721st refresh would start.
  while (clock.now + 5 * SECOND < SESSION + 1) {
    await clock.advance(Math.min(5 * SECOND, SESSION - 1 - clock.now))
    // A held reply arrives now, after the next request went out.
    while (held.length) held.shift()!()
    await clock.settle()
    mostMarkers = Math.max(mostMarkers, page.state.markers.value.length)
    // The fake platform keeps every call for tests to read; a session does not need them.
    positions += kit.location.calls.length
    kit.location.calls.length = 0
    kit.net.requests.length = 0
    kit.calls.length = 0
  }
  await clock.advance(SESSION - 1 - clock.now)
  positions += kit.location.calls.length
  const routesInHour = routes
  gc()
  const heapEnd = process.memoryUsage().heapUsed
  const hourLines = page.state.polyline.value.length

  // Then "步行" while the next tick's cycling reply is still on its way: it is not drawn.
  holdCycling = true
  await clock.advance(1)
  kit.ui.modalAnswers.push(false)
  await page.state.controltap()
  await clock.settle()
  while (held.length) held.shift()!()
  await clock.settle()
  const lines = page.state.polyline.value
  const markers = page.state.markers.value.length
  page.unload()
  await clock.settle()

  const allowed = SESSION / (5 * SECOND)
  console.log(`${MINUTES}-minute map session on virtual time, ${late} route replies a tick late`)
  console.log(`position requests: ${positions}, allowed ${allowed} (one at opening, then one per 5 s)`)
  console.log(`route requests:    ${routesInHour}, allowed ${allowed}`)
  console.log(
    `polylines on the map after the hour: ${hourLines}; markers at most at any tick: ${mostMarkers}`,
  )
  console.log(
    `after "步行" with a cycling reply late: ${lines.length} polyline of ${lines[0]?.points.length ?? 0} points, width ${lines[0]?.width}; ${markers} markers`,
  )
  console.log(`timers alive after the page closed: ${clock.intervalsAlive}`)
  console.log(
    `heap: ${(heapStart / 1048576).toFixed(2)} MB after opening, ${(heapEnd / 1048576).toFixed(2)} MB after the session, growth ${((heapEnd - heapStart) / 1024).toFixed(0)} KB`,
  )
}

await main()
