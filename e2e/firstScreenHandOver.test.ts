/*
 * Steers the moment of the hand-over by controlling what reaches the page and when: the entry
 * module is held, a request is left unanswered, or the page's clock is moved ahead. `open` only
 * prepares a page and its request log; the navigation waits for `go`, so a test can first add
 * listeners or install the clock. Tests with a held module act on the drawn layer, call `release`,
 * and let `afterHandOver` wait for the app to settle before they look at the board and at `sent`.
 * The tests share one backend, so a change made to it has to be undone.
 */
import type { BrowserContext, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { artifactPath } from './browser'
import { backendApi, signedInContext, useBackendAndBrowser } from './suite'

// What the app does, once it takes over from the first screen drawn before it, with the taps made
// on that screen, the requests that screen sent, and the layers that may cover the board.
const VERIFIED = '13800000001'
const PASSWORD = 'tavrolo123'
const env = useBackendAndBrowser()
/**
 * Playwright's routes do not see requests that a service worker handles, and these tests depend on
 * routes to hold or hang them.
 */
const DRAWN = { firstScreen: true, serviceWorkers: 'block' as const }
const BOARD = '.tv-page[data-page="pages/index/swiperIndex"]'
/**
 * Matches on the first path segment: `/order/list` and `/order/operate` are logged, while
 * `/dev/api/version` and the asset files are not.
 */
const STARTUP = /^\/(user|order|dictionary)\//

type Sent = { path: string; body: string }

/** Opens the app at the start address; with `hold`, the app's own code waits for `release`. */
async function open(context: BrowserContext, hold: boolean) {
  const page = await context.newPage()
  const sent: Sent[] = []
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname
    if (STARTUP.test(path)) sent.push({ path, body: request.postData() ?? '' })
  })
  let release = () => {}
  if (hold) {
    const html = await (await fetch(env.backend.baseURL + '/')).text()
    const entry = /entry:[`"']\.\/([^`"']+)[`"']/.exec(html)?.[1]
    expect(entry).toBeTruthy()
    // The route below waits on this one promise, so the module's request stays pending until the
    // test calls `release`.
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route(`**/${entry}`, async (route) => {
      await held
      await route.continue()
    })
  }
  return { page, sent, release: () => release(), go: () => page.goto('/') }
}

const layer = (page: Page) => page.locator('#tv-first')
/** Two frames after the drawn layer went: a replayed tap has had its effect by then. */
async function afterHandOver(page: Page): Promise<void> {
  await expect.poll(() => layer(page).count(), { timeout: 15000 }).toBe(0)
  // The second frame callback can only run after the first frame is over, and the zero timer then
  // lets that frame's own work finish. Checking right after the layer's removal could miss a
  // replayed tap that is still on its way.
  await page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 0))),
      ),
  )
}

/**
 * The `&` ends the number, so status 1 does not also match a body starting with `status=10`.
 */
const lists = (sent: Sent[], status: number) =>
  sent.filter((s) => s.path === '/order/list' && s.body.startsWith(`status=${status}&`))

describe('the app taking over from the drawn first screen', () => {
  it('replays no tap under the update dialog a big version puts up', async () => {
    const context = await signedInContext(env, VERIFIED, PASSWORD, undefined, DRAWN)
    try {
      expect(
        (
          await backendApi(env.backend, '/dev/api/version', {
            json: { big_version: '9.9', apk_url: 'https://example.test/tavrolo.apk' },
          })
        ).code,
      ).toBe(0)
      const { page, sent, release, go } = await open(context, true)
      await go()
      // Tapped while the app's code is still held, so only a replay could turn this into the
      // accept question.
      await layer(page).locator('.card-accept').first().click()
      release()
      await afterHandOver(page)
      const dialog = page.locator('.update-page')
      await dialog.waitFor()
      expect(await dialog.innerText()).toContain('发现新版本')
      await page.screenshot({ path: artifactPath('first-screen-update-tap.png') })
      // A single count is enough here: the hand-over is complete and the dialog is up, so a
      // replayed tap would already have opened the question.
      expect(await page.locator('.tv-modal', { hasText: '确认是否接单？' }).count()).toBe(0)
      expect(sent.filter((s) => s.path === '/order/operate')).toEqual([])
    } finally {
      // Runs even when the test fails. Version 9.9 left on the shared backend would put the update
      // dialog over the board in the tests that follow.
      await backendApi(env.backend, '/dev/api/version', {
        json: { big_version: '1.0', small_version: '20261223' },
      })
      await context.close()
    }
  })

  it('opens the card the rider tapped while the board shows a kept action\'s "N项待同步" line', async () => {
    const context = await signedInContext(env, VERIFIED, PASSWORD, undefined, DRAWN)
    // A completion kept from a dead zone, whose sending does not get through yet.
    await context.addInitScript(() => {
      // The kept list is stored under the signed-in rider's id, so a record with id 7 gives the
      // key `rider:7`.
      const record = JSON.parse(localStorage.getItem('washinguserInfo') ?? '{}') as { id?: unknown }
      const opening = indexedDB.open('tavrolo-outbox')
      // This event comes only when the database is new. The store is made without a key path,
      // which is why `put` below passes the key separately.
      opening.onupgradeneeded = () => opening.result.createObjectStore('records')
      opening.onsuccess = () => {
        const kept = [{ kind: 'complete', order_id: 999999, serve_sub_id: 1, done_at: '2027-01-04 10:00:00' }]
        opening.result
          .transaction('records', 'readwrite')
          .objectStore('records')
          .put(kept, `rider:${record.id}`)
      }
    })
    // A handler that neither continues nor fulfils leaves the request pending, so the kept action
    // is neither confirmed nor refused and the line stays on the board.
    await context.route('**/order/operate', () => {})
    const { page, release, go } = await open(context, true)
    await go()
    const drawnCard = layer(page).locator('.card').first()
    // Read before the hand-over removes the layer. The delivery number then finds the same order
    // on the app's board, whatever its position.
    const no = await drawnCard.getAttribute('data-no')
    await drawnCard.locator('.card-toggle').click()
    release()
    await afterHandOver(page)
    const board = page.locator(BOARD)
    // One record was stored, so the line counts 1. Waiting for it makes sure that the card is
    // checked with the line in place.
    await expect.poll(() => board.locator('.board-kept').innerText()).toBe('1项待同步')
    const card = board.locator(`.board-page[data-tab="0"] .card[data-no="${no}"]`)
    await expect.poll(() => card.locator('.card-toggle', { hasText: '收起' }).count()).toBe(1)
    await page.screenshot({ path: artifactPath('first-screen-kept-line-tap.png') })
    await context.close()
  })

  it('fails a first profile request that never answers at the time-out, and the retry loads the lists', async () => {
    // Counts the requests that reach the route: the first gets no answer, the second and later
    // ones go through.
    const context = await signedInContext(env, VERIFIED, PASSWORD, undefined, DRAWN)
    let profiles = 0
    await context.route('**/user/centerManage', async (route) => {
      // The first one hangs, as behind a dead link.
      if (++profiles > 1) await route.continue()
    })
    const { page, sent, go } = await open(context, false)
    // Installed before the navigation, so the page's timers are set on the controlled clock and
    // the jumps below can fire them.
    await page.clock.install()
    await go()
    const board = page.locator(BOARD)
    await board.waitFor()
    // The app has taken the page's own request: no later one has gone out.
    await page.waitForFunction(
      () => ((window as Window & { __tavroloEarly?: unknown[] }).__tavroloEarly ?? []).length === 0,
    )
    expect(sent.filter((s) => s.path === '/user/centerManage')).toHaveLength(1)
    await page.clock.fastForward(60000)
    // The retry after a failed profile comes with the next poll mark.
    await page.clock.fastForward(20000)
    // Two means the hung request plus one retry. The cards that follow show that the retry's reply
    // was put to use.
    await expect.poll(() => profiles, { timeout: 15000 }).toBe(2)
    await expect
      .poll(() => board.locator('.board-page[data-tab="0"] .card').count(), { timeout: 15000 })
      .toBeGreaterThan(0)
    await context.close()
  })

  it.each([
    ['under review', '13800000004'],
    ['refused', '13800000005'],
    ['who never applied', '13800000006'],
  ])('asks for no list for a rider %s', async (_, mobile) => {
    const context = await signedInContext(env, mobile, PASSWORD, undefined, DRAWN)
    const { page, sent, go } = await open(context, false)
    await go()
    // The `.join` element shows that the app has acted on the profile. Without this wait, an empty
    // list log could just mean that it was read too early.
    await page.locator(`${BOARD} .join`).waitFor()
    expect(sent.filter((s) => s.path === '/user/centerManage' && s.body === '')).toHaveLength(1)
    expect(sent.filter((s) => s.path === '/order/list')).toEqual([])
    await context.close()
  })

  it('asks a rider first seen verified for the list after the profile, and with it from the next start', async () => {
    const context = await signedInContext(env, VERIFIED, PASSWORD, undefined, DRAWN)
    // Both runs use the same context, so what the app stores in the first is there for the second,
    // while each run gets a new page and event log.
    const order = async () => {
      const { page, go } = await open(context, false)
      const events: string[] = []
      page.on('request', (r) => {
        const path = new URL(r.url()).pathname
        if (
          path === '/user/centerManage' ||
          (path === '/order/list' && /^status=1&/.test(r.postData() ?? ''))
        )
          events.push(`sent ${path}`)
      })
      // Fires once the reply's body has arrived, so an "answered" entry ahead of a "sent" one
      // means that the list waited for the profile.
      page.on('requestfinished', (r) => {
        if (new URL(r.url()).pathname === '/user/centerManage') events.push('answered /user/centerManage')
      })
      await go()
      await layer(page).locator('.card').first().waitFor()
      // The app takes over, and keeps what the profile said.
      await afterHandOver(page)
      await page.close()
      // Only the first three events tell the start-up order; later requests for the same paths
      // would blur the comparison.
      return events.slice(0, 3)
    }
    expect(await order()).toEqual([
      'sent /user/centerManage',
      'answered /user/centerManage',
      'sent /order/list',
    ])
    // Now the list goes out before the profile is answered, so the two requests overlap instead of
    // following each other.
    expect(await order()).toEqual([
      'sent /user/centerManage',
      'sent /order/list',
      'answered /user/centerManage',
    ])
    await context.close()
  })

  it('sends each start-up request once, but the two the app asks afresh for a reply too old to take', async () => {
    const context = await signedInContext(env, VERIFIED, PASSWORD, undefined, DRAWN)
    // Seen verified before: the page sends the list with the profile.
    await context.addInitScript(() => {
      // Writes the rider's id as a key, for example `{"7":true}`, before the page's scripts read
      // it.
      const record = JSON.parse(localStorage.getItem('washinguserInfo') ?? '{}') as { id?: unknown }
      localStorage.setItem('verifiedRiders', JSON.stringify({ [String(record.id)]: true }))
    })
    const { page, sent, release, go } = await open(context, true)
    await page.clock.install()
    await go()
    await layer(page).locator('.card').first().waitFor()
    // The app's code comes 11 s late.
    await page.clock.fastForward(11000)
    // On the page's clock the replies to the early requests are now at least 11 s old, so the app
    // asks for the profile and the first list again.
    release()
    const board = page.locator(BOARD)
    await afterHandOver(page)
    await expect.poll(() => board.locator('.board-page[data-tab="0"] .card').count()).toBeGreaterThan(0)
    // These two waits hold the count back until the remaining requests are out; tallying sooner
    // could miss some of them.
    await expect.poll(() => lists(sent, 4).length).toBe(1)
    await expect.poll(() => sent.filter((s) => s.path === '/order/typeList').length).toBe(1)
    const counts: Record<string, number> = {}
    for (const s of sent) {
      // Lists are counted by status: the body `status=1&page=1&size=20` falls under `/order/list
      // status=1`. Other paths are counted whole.
      const key = s.path === '/order/list' ? `${s.path} ${s.body.split('&')[0]}` : s.path
      counts[key] = (counts[key] ?? 0) + 1
    }
    console.info('start-up requests, app code 11 s late:', JSON.stringify(counts))
    // The two entries with 2 are the page's own request plus the app's fresh one. `toMatchObject`
    // lets further keys pass, such as status 4, which was waited for above.
    expect(counts).toMatchObject({
      '/user/centerManage': 2,
      '/order/list status=1': 2,
      '/order/list status=2': 1,
      '/order/list status=3': 1,
      '/order/typeList': 1,
    })
    await context.close()
  })
})
