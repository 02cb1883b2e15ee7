import type { BrowserContext, Locator, Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { machineCodeText } from '../server/db/devices'
import { ANDROID_AGENT, artifactPath, phoneContext } from './browser'
import { confirmModal, signIn, useBackendAndBrowser, type Envelope } from './suite'

// A rider's field day on an Android phone: a restart in a dead zone keeps the shift's orders,
// a machine scan without signal says it did not go, signing out with an unsent step asks first,
// and the app open in two tabs keeps both up to date.
const env = useBackendAndBrowser()
const RIDER = { mobile: '13800000001', password: 'tavrolo123' }
const BOARD = '.tv-page[data-page="pages/index/swiperIndex"]'
const MACHINE_ID = 1
const contexts: BrowserContext[] = []

afterEach(async () => {
  env.backend.cutOff(false)
  for (const context of contexts.splice(0)) await context.close()
})

async function riderCall<T>(token: string, path: string, form: Record<string, string | number>) {
  const response = await fetch(env.backend.baseURL + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', token },
    body: new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString(),
  })
  return (await response.json()) as Envelope<T>
}

/** A fresh laundry order waiting on the rider's floor; its id and delivery number. */
async function waitingOrder(name: string): Promise<{ id: number; no: string }> {
  const made = (await fetch(`${env.backend.baseURL}/dev/api/orders`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ serve_id: 11, building_id: 3, floor_id: 305, realname: name }),
  }).then((r) => r.json())) as Envelope<{ ids: number[] }>
  const id = made.data.ids[0]!
  const row = env.backend.app.db.prepare('SELECT no FROM orders WHERE id = ?').get(id) as { no: string }
  return { id, no: row.no }
}

/** A fresh laundry order the rider has taken: its delivery number and first step. */
async function takenOrder(name: string): Promise<{ no: string; stepId: number }> {
  const { id, no } = await waitingOrder(name)
  const { token } = (await signIn(env.backend, RIDER.mobile, RIDER.password)) as { token: string }
  const accepted = await riderCall(token, '/order/operate', { order_id: id, status: 'accept', serve_id: 11 })
  expect(accepted.code, accepted.msg).toBe(0)
  return { no, stepId: firstStep(id).id }
}

function firstStep(orderId: number) {
  return env.backend.app.db
    .prepare('SELECT id, status FROM order_steps WHERE order_id = ? ORDER BY position')
    .get(orderId) as { id: number; status: number }
}

const stepStatus = (stepId: number) =>
  (
    env.backend.app.db.prepare('SELECT status FROM order_steps WHERE id = ?').get(stepId) as {
      status: number
    }
  ).status

/** A fresh Android phone at the start address, signed in through the login screen. */
async function riderPhone(): Promise<{ context: BrowserContext; page: Page; board: Locator }> {
  const context = await phoneContext(env.browser, env.backend.baseURL, { userAgent: ANDROID_AGENT })
  contexts.push(context)
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ longitude: 106.5501, latitude: 29.5652 })
  const page = await context.newPage()
  await page.goto('/')
  const board = await signInHere(page)
  return { context, page, board }
}

/** Signs in on the login screen; on a fresh phone the privacy dialog comes first. */
async function signInHere(page: Page, freshPhone = true): Promise<Locator> {
  const login = page.locator('.tv-page[data-page="pages/login/login"]')
  await login.waitFor()
  if (freshPhone) {
    const dialog = page.getByRole('dialog', { name: 'Tavrolo用户协议与隐私政策' })
    await dialog.getByRole('button', { name: '同意' }).click()
    await dialog.waitFor({ state: 'hidden' })
  }
  const form = login.getByTestId('login-form')
  await form.getByPlaceholder('请输入手机号').fill(RIDER.mobile)
  await form.getByPlaceholder('请填写密码').fill(RIDER.password)
  await form.getByRole('button', { name: '登录', exact: true }).click()
  const board = page.locator(BOARD)
  await board.waitFor()
  return board
}

const cardIn = (board: Locator, tab: number, no: string) =>
  board.locator(`.board-page[data-tab="${tab}"] .card[data-no="${no}"]`)

/** No signal at all: the browser offline and the backend unreachable (the browser's offline mode
 * lets a reloaded page's first requests through before it takes hold). */
async function signal(context: BrowserContext, on: boolean): Promise<void> {
  env.backend.cutOff(!on)
  await context.setOffline(!on)
}

/** Whether the phone keeps a list of "进行中" holding this order, for the signed-in rider. */
const keptInProgress = (page: Page, no: string) =>
  page.evaluate(
    (no) =>
      new Promise<boolean>((resolve) => {
        const open = indexedDB.open('tavrolo-outbox')
        open.onerror = () => resolve(false)
        open.onsuccess = () => {
          const db = open.result
          if (!db.objectStoreNames.contains('records')) return resolve(false)
          const all = db.transaction('records').objectStore('records').getAll()
          all.onsuccess = () => resolve(JSON.stringify(all.result).includes(no))
          all.onerror = () => resolve(false)
        }
      }),
    no,
  )

/** Once the offline shell's worker holds the whole app: screens and the scanner open without signal. */
async function appKeptOffline(page: Page): Promise<void> {
  await page.waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated')
  const filled = await page.evaluate(
    () =>
      new Promise<{ listed: number; kept: number }>((resolve) => {
        const channel = new MessageChannel()
        channel.port1.onmessage = (event) => resolve(event.data as { listed: number; kept: number })
        navigator.serviceWorker.controller!.postMessage({ type: 'tavrolo:shell-fill' }, [channel.port2])
      }),
  )
  expect(filled.kept).toBe(filled.listed)
}

/** The pager has come to rest on the card's tab. */
async function inView(card: Locator): Promise<void> {
  await card.waitFor()
  await expect.poll(async () => Math.round((await card.boundingBox())?.x ?? -1)).toBeGreaterThanOrEqual(0)
  await expect.poll(async () => (await card.boundingBox())?.x ?? 999).toBeLessThan(40)
}

async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: artifactPath(`field-day-${name}.png`) })
}

describe('a field day on an Android phone', () => {
  it('a restart without signal shows the in-progress orders, and a step done on them is sent when the signal returns', async () => {
    const { no, stepId } = await takenOrder('断网重启')
    const { context, page, board } = await riderPhone()
    await appKeptOffline(page)
    await board.getByRole('tab', { name: '进行中' }).click()
    await cardIn(board, 1, no).waitFor()
    await expect.poll(() => keptInProgress(page, no)).toBe(true)

    await signal(context, false)
    await page.reload()
    await board.waitFor()
    await board.locator('.board-offline', { hasText: '无网络，显示的是' }).waitFor()
    await board.getByRole('tab', { name: '进行中' }).click()
    const card = cardIn(board, 1, no)
    await inView(card)
    await shot(page, 'offline-restart')

    await card.locator('.step-finish').first().click()
    await confirmModal(page, '该项服务是否已完成？')
    await card.locator('.step').first().locator('.kept-mark', { hasText: '待同步' }).waitFor()
    await expect.poll(() => page.locator('.tv-loading').count()).toBe(0)
    await shot(page, 'offline-step-kept')
    expect(stepStatus(stepId)).toBe(1)

    await signal(context, true)
    // A page reloaded offline may never have seen the browser go offline, so it hears no
    // "online" from it: the phone's own word that the network is back.
    await page.evaluate(() => window.dispatchEvent(new Event('online')))
    await expect.poll(() => stepStatus(stepId)).toBe(2)
    await expect.poll(() => board.locator('.board-offline').count()).toBe(0)
    await expect.poll(() => card.locator('.kept-mark').count()).toBe(0)
    await shot(page, 'offline-back-online')
  })

  it('a machine scan without signal says at once that the machine did not start', async () => {
    const { no } = await takenOrder('机房无信号')
    const { context, page, board } = await riderPhone()
    await board.getByRole('tab', { name: '进行中' }).click()
    const card = cardIn(board, 1, no)
    await card.waitFor()
    await appKeptOffline(page)
    await signal(context, false)
    await card.locator('.step-button', { hasText: '扫码启动洗衣机' }).click()
    // This phone has no camera: the code is typed.
    await page.locator('.tv-scan-input').fill(machineCodeText(env.backend.baseURL, MACHINE_ID))
    await page.locator('.tv-scan-ok').click()
    const said = page.locator('.tv-modal', { hasText: '没有网络，洗衣机没有启动' })
    await said.waitFor()
    await expect.poll(() => page.locator('.tv-loading').count()).toBe(0)
    await shot(page, 'machine-offline')
    await said.locator('.tv-modal-confirm').click()
    await said.waitFor({ state: 'detached' })
  })

  it('the scanner opens on a tap made while its code is still loading', async () => {
    const { no } = await takenOrder('刚打开')
    // Routes see the page's requests only while no offline shell's worker stands between.
    const context = await phoneContext(env.browser, env.backend.baseURL, {
      userAgent: ANDROID_AGENT,
      serviceWorkers: 'block',
    })
    contexts.push(context)
    const page = await context.newPage()
    // The scanner's code comes slowly, as on a weak first start.
    let release: () => void = () => {}
    const held = new Promise<void>((resolve) => (release = resolve))
    await page.route(/\/assets\/scanner-[^/]*\.js$/, async (route) => {
      await held
      await route.continue()
    })
    await page.goto('/')
    const board = await signInHere(page)
    await board.getByRole('tab', { name: '进行中' }).click()
    const card = cardIn(board, 1, no)
    await card.waitFor()
    await card.locator('.step-button', { hasText: '扫码启动洗衣机' }).click()
    await page.locator('.tv-scan-opening', { hasText: '正在打开扫码…' }).waitFor()
    await shot(page, 'scanner-opening')
    // The back closes it as it closes the scanner; a second tap opens it again.
    await page.goBack()
    await expect.poll(() => page.locator('.tv-scan-opening').count()).toBe(0)
    expect(page.url()).toContain('#/pages/index/swiperIndex')
    await card.locator('.step-button', { hasText: '扫码启动洗衣机' }).click()
    await page.locator('.tv-scan-opening').waitFor()
    release()
    await page.locator('.tv-scan-input').waitFor()
    await expect.poll(() => page.locator('.tv-scan-opening').count()).toBe(0)
    await shot(page, 'scanner-opened')
    await page.locator('.tv-scan-cancel').click()
    await expect.poll(() => page.locator('.tv-scan').count()).toBe(0)
  })

  it('a scanner whose code cannot come says so', async () => {
    const { no } = await takenOrder('扫码打不开')
    const context = await phoneContext(env.browser, env.backend.baseURL, {
      userAgent: ANDROID_AGENT,
      serviceWorkers: 'block',
    })
    contexts.push(context)
    const page = await context.newPage()
    await page.route(/\/assets\/scanner-[^/]*\.js$/, (route) => route.abort('internetdisconnected'))
    await page.goto('/')
    const board = await signInHere(page)
    await board.getByRole('tab', { name: '进行中' }).click()
    const card = cardIn(board, 1, no)
    await card.waitFor()
    await card.locator('.step-button', { hasText: '扫码启动洗衣机' }).click()
    const said = page.locator('.tv-modal', { hasText: '扫码打不开，请检查网络后再试' })
    await said.waitFor()
    expect(await page.locator('.tv-scan-opening, .tv-scan').count()).toBe(0)
    await shot(page, 'scanner-failed')
    await said.locator('.tv-modal-confirm').click()
  })

  it('signing out with an unsent step asks first, and the step goes at the next sign-in', async () => {
    const { no, stepId } = await takenOrder('退出前')
    const { context, page, board } = await riderPhone()
    await board.getByRole('tab', { name: '进行中' }).click()
    const card = cardIn(board, 1, no)
    await card.waitFor()
    await appKeptOffline(page)
    await signal(context, false)
    await card.locator('.step-finish').first().click()
    await confirmModal(page, '该项服务是否已完成？')
    await card.locator('.kept-mark', { hasText: '待同步' }).first().waitFor()

    await page.locator('.tv-tab', { hasText: '我的' }).click()
    await page.locator('.tv-page[data-page="pages/user/user"]').getByText('账号管理').click()
    const setting = page.locator('.tv-page[data-page="pages/user/userSetting"]')
    await setting.getByText('退出登录').click()
    await confirmModal(page, '是否退出登录')
    const asked = page.locator('.tv-modal', { hasText: '还有1项操作未发送' })
    await asked.waitFor()
    expect(await asked.innerText()).toContain('下次在本手机登录时发送')
    await shot(page, 'sign-out-asks')
    await asked.locator('.tv-modal-cancel').click()
    await asked.waitFor({ state: 'detached' })
    expect(await page.evaluate(() => localStorage.getItem('washinguserInfo'))).not.toBeNull()

    await setting.getByText('退出登录').click()
    await confirmModal(page, '是否退出登录')
    await confirmModal(page, '还有1项操作未发送')
    await page.locator('.tv-page[data-page="pages/login/login"]').waitFor()
    expect(stepStatus(stepId)).toBe(1)

    await signal(context, true)
    await signInHere(page, false)
    await expect.poll(() => stepStatus(stepId)).toBe(2)
  })

  it('two tabs: an accept in one shows in the other, and a sign-out in one leaves the other', async () => {
    const { no } = await waitingOrder('两个标签页')
    const { context, page: first, board: firstBoard } = await riderPhone()
    const second = await context.newPage()
    await second.goto('/')
    const secondBoard = second.locator(BOARD)
    await secondBoard.waitFor()
    await secondBoard.getByRole('tab', { name: '进行中' }).click()
    await secondBoard.locator('.board-page[data-tab="1"]').waitFor()
    expect(await cardIn(secondBoard, 1, no).count()).toBe(0)

    // The new order among many waiting ones: found by its delivery number.
    await firstBoard.getByPlaceholder('输入配送编号或手机号').fill(no)
    await firstBoard.getByRole('button', { name: '搜索' }).click()
    const waiting = cardIn(firstBoard, 0, no)
    await waiting.waitFor()
    await waiting.locator('.card-accept').click()
    await confirmModal(first, '确认是否接单？')
    // The other tab's poll reloads only "待接单": "进行中" shows the order through the word
    // between the tabs alone.
    await cardIn(secondBoard, 1, no).waitFor()
    await shot(second, 'two-tabs-refreshed')

    await first.locator('.tv-tab', { hasText: '我的' }).click()
    await first.locator('.tv-page[data-page="pages/user/user"]').getByText('账号管理').click()
    await first.locator('.tv-page[data-page="pages/user/userSetting"]').getByText('退出登录').click()
    await confirmModal(first, '是否退出登录')
    await first.locator('.tv-page[data-page="pages/login/login"]').waitFor()
    // Well before the other tab's next poll (20 s) would find the sign-in gone.
    await second.locator('.tv-page[data-page="pages/login/login"]').waitFor({ timeout: 10_000 })
    await shot(second, 'two-tabs-signed-out')
  })
})
