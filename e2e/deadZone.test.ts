import type { BrowserContext, Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { timeText } from '../server/lib/time'
import { artifactPath, phoneContext } from './browser'
import { confirmModal, signIn, signedInContext, useBackendAndBrowser, type Envelope } from './suite'

// A rider in a basement without signal completes a step: the phone keeps it, marks it, keeps it
// through a reload without network, and the backend has it once the network is back.
const env = useBackendAndBrowser()
const RIDER = { mobile: '13800000001', password: 'tavrolo123' }
const BOARD = '.tv-page[data-page="pages/index/swiperIndex"]'
const OLDER = '.tv-page[data-page="pages/index/index"]'
let context: BrowserContext
let page: Page

async function riderCall(token: string, path: string, form: Record<string, string | number>) {
  const response = await fetch(env.backend.baseURL + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', token },
    body: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString(),
  })
  return (await response.json()) as Envelope<{ rows: { id: number; no: string }[] }>
}

/** A bag no order carries. */
function freeBag(): string {
  return (
    env.backend.app.db
      .prepare(
        `SELECT number FROM bags b WHERE area_id = 1 AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.number = b.number)
           AND NOT EXISTS (SELECT 1 FROM order_steps s WHERE s.bag_number = b.number) ORDER BY number LIMIT 1`,
      )
      .get() as { number: string }
  ).number
}

/** A fresh laundry order taken by the rider, its bag recorded unless `bag` is false; its delivery
 * number and first step. */
async function takenOrder(name: string, bag = true): Promise<{ no: string; stepId: number }> {
  const { token } = (await signIn(env.backend, RIDER.mobile, RIDER.password)) as { token: string }
  const made = (await fetch(`${env.backend.baseURL}/dev/api/orders`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ serve_id: 11, building_id: 3, floor_id: 305, realname: name }),
  }).then((r) => r.json())) as Envelope<{ ids: number[] }>
  const id = made.data.ids[0]!
  const accepted = await riderCall(token, '/order/operate', { order_id: id, status: 'accept', serve_id: 11 })
  expect(accepted.code, accepted.msg).toBe(0)
  const row = (await riderCall(token, '/order/list', { status: 2, page: 1, size: 100 })).data.rows.find(
    (r) => r.id === id,
  )!
  const stepId = firstStep(id).id
  if (bag) {
    const recorded = await riderCall(token, '/order/number', {
      type: 'service',
      order_id: id,
      serve_sub_id: stepId,
      number: freeBag(),
    })
    expect(recorded.code, recorded.msg).toBe(0)
  }
  return { no: row.no, stepId }
}

function firstStep(orderId: number) {
  return env.backend.app.db
    .prepare('SELECT id, status, complete_time FROM order_steps WHERE order_id = ? ORDER BY position')
    .get(orderId) as { id: number; status: number; complete_time: string }
}

function stepById(stepId: number) {
  return env.backend.app.db
    .prepare('SELECT status, complete_time FROM order_steps WHERE id = ?')
    .get(stepId) as {
    status: number
    complete_time: string
  }
}

async function offline(cut: boolean): Promise<void> {
  env.backend.cutOff(cut)
  await context.setOffline(cut)
}

beforeAll(async () => {
  context = await signedInContext(env, RIDER.mobile, RIDER.password, {
    longitude: 106.5501,
    latitude: 29.5652,
  })
  page = await context.newPage()
})
afterAll(async () => {
  await context?.close()
})

describe('a step completed without network', () => {
  it('is kept and marked, survives an offline reload, and reaches the backend when the network is back', async () => {
    const { no, stepId } = await takenOrder('地下室')
    await page.goto('/')
    const board = page.locator(BOARD)
    await board.waitFor()
    // The offline shell must hold the app before the network goes.
    await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated')
    await board.getByRole('tab', { name: '进行中' }).click()
    const card = board.locator(`.board-page[data-tab="1"] .card[data-no="${no}"]`)
    await card.waitFor()

    // The browser's offline mode lets the first requests of a reloaded page through before it
    // takes hold; a basement lets nothing through, so the backend is cut off too.
    await offline(true)
    await card.locator('.step-finish').first().click()
    await confirmModal(page, '该项服务是否已完成？')
    const kept = card.locator('.step').first()
    await kept.locator('.kept-mark', { hasText: '待同步' }).waitFor()
    await expect.poll(() => kept.locator('.step-finish').count()).toBe(0)
    await expect.poll(() => page.locator('.tv-loading').count()).toBe(0)
    await page.screenshot({ path: artifactPath('kept-mark-board.png') })
    const tappedBy = timeText()

    // The restart without signal shows the last lists the board had, the step marked on its card.
    await page.reload()
    await board.waitFor()
    await board.locator('.board-offline').waitFor()
    await board.getByRole('tab', { name: '进行中' }).click()
    await card.locator('.step').first().locator('.kept-mark', { hasText: '待同步' }).waitFor()
    await page.screenshot({ path: artifactPath('kept-mark-offline.png') })
    expect(stepById(stepId).status).toBe(1)

    // A second passes, so the step's time tells the tap from the arrival.
    await page.waitForTimeout(1100)
    await offline(false)
    await expect.poll(() => stepById(stepId).status, { timeout: 30_000 }).toBe(2)
    expect(stepById(stepId).complete_time <= tappedBy).toBe(true)
    await board.getByRole('tab', { name: '进行中' }).click()
    await card.waitFor()
    await expect.poll(() => board.locator('.kept-mark, .board-kept').count()).toBe(0)
    await expect
      .poll(() => card.locator('.step').first().locator('.step-name').getAttribute('class'))
      .toContain('step-done')
  })

  it('is marked on the older order list too, and sent at the next start', async () => {
    const { no, stepId } = await takenOrder('机房')
    // Routes see the page's requests only while no offline shell's worker stands between.
    const record = await signIn(env.backend, RIDER.mobile, RIDER.password)
    await context.close()
    context = await phoneContext(env.browser, env.backend.baseURL, { serviceWorkers: 'block' })
    await context.addInitScript((value) => {
      localStorage.setItem('yinsi', 'true')
      if (!localStorage.getItem('washinguserInfo')) localStorage.setItem('washinguserInfo', value)
    }, JSON.stringify(record))
    page = await context.newPage()
    let refused = 0
    await page.route('**/order/operate', (route) =>
      refused++ === 0 ? route.abort('internetdisconnected') : route.continue(),
    )
    await page.goto('/#/pages/index/index')
    const older = page.locator(OLDER)
    await older.waitFor()
    await older.locator('.older-tab', { hasText: '任务' }).click()
    const card = older.locator(`.older-card[data-no="${no}"]`)
    await card.waitFor()
    await card.locator('.step-finish').first().click()
    await confirmModal(page, '该项服务是否已完成？')
    await card.locator('.kept-mark', { hasText: '待同步' }).waitFor()
    await expect.poll(() => page.locator('.tv-loading').count()).toBe(0)
    await page.screenshot({ path: artifactPath('kept-mark-older.png') })
    expect(stepById(stepId).status).toBe(1)
    await page.unroute('**/order/operate')

    await page.reload()
    await expect.poll(() => stepById(stepId).status, { timeout: 30_000 }).toBe(2)
  })

  it('a bag number without reply is marked beside the scan button, and goes before the completion kept behind it', async () => {
    const { no, stepId } = await takenOrder('洗衣袋', false)
    const number = freeBag()
    let tries = 0
    // Until the network is back, the bag's requests get no reply.
    let cut = true
    await page.route('**/order/number', (route) => {
      tries++
      return cut ? route.abort('internetdisconnected') : route.continue()
    })
    await page.goto('/#/pages/index/swiperIndex')
    const board = page.locator(BOARD)
    await board.getByRole('tab', { name: '进行中' }).click()
    const card = board.locator(`.board-page[data-tab="1"] .card[data-no="${no}"]`)
    await card.locator('.step').first().locator('.step-button:not(.step-finish)').click()
    await page.locator('.tv-scan-input').fill(`https://x/?qr=washingmachine_np_${number}`)
    await page.locator('.tv-scan-ok').click()
    await card.locator('.step').first().locator('.step-buttons .kept-mark', { hasText: '待同步' }).waitFor()
    await expect.poll(() => page.locator('.tv-loading').count()).toBe(0)
    await card.scrollIntoViewIfNeeded()
    await page.screenshot({ path: artifactPath('kept-mark-bag.png') })
    // The step's completion waits behind the kept bag: the backend takes a bag step as done only
    // once its bag is recorded, and the two go out in the order they were tapped.
    await card.locator('.step').first().locator('.step-finish').click()
    await confirmModal(page, '该项服务是否已完成？')
    await expect.poll(() => card.locator('.step').first().locator('.step-finish').count()).toBe(0)
    expect(stepById(stepId).status).toBe(1)
    cut = false
    await page.evaluate(() => window.dispatchEvent(new Event('online')))
    await expect.poll(() => card.locator('.kept-mark').count(), { timeout: 30_000 }).toBe(0)
    expect(tries).toBeGreaterThanOrEqual(3)
    await expect.poll(() => stepById(stepId).status).toBe(2)
  })
})
