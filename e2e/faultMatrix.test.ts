/*
 * Drives the app in a browser and makes one request per case fail, then repeats the step and
 * checks that it goes through. Two groups of tests share the helpers: hand-written cases for
 * signing in, resetting a password and accepting an order, and a table of writes run through one
 * common loop. `open` sets the page that the screen helpers read, so it has to come before
 * `faultOnce`, which in turn has to be in place before the tap that sends the request. The table's
 * cases seed and read the backend's database directly, and their results add up in `figures`,
 * which goes to a JSON file at the end.
 */
import type { BrowserContext, Page, Route } from 'playwright-core'
import { writeFileSync } from 'node:fs'
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { endMachineRun } from '../server/db/devices'
import { runMachineForStep } from '../server/db/orders'
import { issueToken, loginRecordOf } from '../server/db/riders'
import { issueSmsCode } from '../server/db/sms'
import { artifactPath, phoneContext } from './browser'
import { confirmModal, latestToast, signIn, useBackendAndBrowser } from './suite'

// Each request step of the journeys that exist, met once by each fault a phone's network or a
// backend can throw at it; then the same step again, which must work.
const env = useBackendAndBrowser()
/**
 * Assigned by `open` and closed after each test. The screen helpers use `page` without taking it
 * as a parameter, so a test that calls one before `open` would act on an unset or already closed
 * page.
 */
let context: BrowserContext | null = null
let page: Page

type Fault = 'offline' | 'time-out' | '500' | '401'
/**
 * The position in this list is also the `index` passed to `prepare`, which derives floors,
 * nicknames and mobiles from it. A fifth fault would get index 4, and so would need floors 205 and
 * 305 to exist in the seeded data.
 */
const FAULTS: Fault[] = ['offline', 'time-out', '500', '401']

/**
 * Each branch settles the request inside the browser, so the backend does not see a faulted
 * request. An action found done in the database therefore comes from a later request that was let
 * through.
 */
function inject(route: Route, fault: Fault) {
  switch (fault) {
    case 'offline':
      return route.abort('internetdisconnected')
    case 'time-out':
      return route.abort('timedout')
    case '500':
      return route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>Internal Server Error</h1>' })
    // This failure travels in the body: `fulfill` without a status answers with HTTP 200, and the
    // app has to recognise the `code` field. The 500 above is the opposite, a failing status with
    // HTML where the app expects JSON.
    case '401':
      return route.fulfill({ json: { code: 401, msg: '登录已过期，请重新登录', data: null } })
  }
}

/** Fails the first request to `path` (of those `only` takes) with `fault`, lets later ones
 * through, and counts them all. */
async function faultOnce(
  path: string,
  fault: Fault,
  only?: (fields: URLSearchParams) => boolean,
): Promise<{ hits: () => number; faulted: Promise<void> }> {
  let hits = 0
  // The promise's executor runs synchronously, so this placeholder is replaced before the route
  // below can call it.
  let done = () => {}
  const faulted = new Promise<void>((resolve) => (done = resolve))
  await page.route(
    (url) => url.pathname === path,
    async (route) => {
      // Several writes share one address and differ in a form field, such as `type` on
      // /user/centerManage. Requests that `only` turns down go on to the backend untouched and
      // uncounted, so they can neither use up the fault nor raise `hits`.
      if (only && !only(new URLSearchParams(route.request().postData() ?? ''))) return route.continue()
      hits++
      // The count is raised before the first `await`, so a second request arriving while the first
      // is being failed already sees 2 and goes through. `done` runs after `inject` has finished,
      // which means that waiting on `faulted` also waits for the failure to be delivered.
      if (hits === 1) {
        await inject(route, fault)
        done()
      } else {
        await route.continue()
      }
    },
  )
  // `hits` is a function because the number keeps changing after this returns; a plain value would
  // stay frozen at 0.
  return { hits: () => hits, faulted }
}

const screen = (path: string) => page.locator(`.tv-page[data-page="${path}"]`)

/**
 * This passes at once when no indicator has opened yet, so callers first wait for `faulted`.
 * Checked straight after a tap, it could succeed before the request had even begun.
 */
async function indicatorClosed() {
  await expect.poll(() => page.locator('.tv-loading, .tv-mask').count()).toBe(0)
}

/** Waits for the fault to land and the indicator to close; true when it was a 401, which
 * ends the sign-in and shows the sign-in screen (nothing more to try on this screen). */
async function settledAfter(faulted: Promise<void>, fault: Fault): Promise<boolean> {
  await faulted
  await indicatorClosed()
  if (fault !== '401') return false
  await screen('pages/login/login').waitFor()
  return true
}

/**
 * Opens a screen in a fresh phone context, signed in when a `record` is given and signed out
 * otherwise. The hash address leads straight to the screen, without walking there from the board.
 */
async function open(path: string, record?: unknown) {
  // Requests made by a service worker do not pass through `page.route`, so a registered worker
  // could carry a write past the injected fault.
  context = await phoneContext(env.browser, env.backend.baseURL, { serviceWorkers: 'block' })
  await context.addInitScript(
    (value) => {
      localStorage.setItem('yinsi', 'true')
      // The init script runs again on each document load. The check for an existing record keeps a
      // reload from replacing what the app has stored since then with the record the test started
      // from.
      if (value && !localStorage.getItem('washinguserInfo')) localStorage.setItem('washinguserInfo', value)
    },
    record ? JSON.stringify(record) : '',
  )
  page = await context.newPage()
  await page.goto(`/#/${path}`)
  await screen(path).waitFor()
  // `isVisible` answers at once instead of waiting, so a screen that shows no consent dialog costs
  // no time and does not fail here.
  const agree = page.getByRole('dialog').getByRole('button', { name: '同意' })
  if (await agree.isVisible()) await agree.click()
}

// The picture has to be taken before the context closes, because closing it takes the page along.
// Each run of characters outside letters, digits, underscore, hyphen and the Chinese range becomes
// one hyphen: "password sign-in, /user/login: 500" gives "password-sign-in-user-login-500", cut at
// 60 characters to keep the file name short.
afterEach(async (test) => {
  if (test.task.result?.state === 'fail')
    await page?.screenshot({
      path: artifactPath(`fault-${test.task.name.replace(/[^\w\u4e00-\u9fa5-]+/g, '-').slice(0, 60)}.png`),
    })
  await context?.close()
  // Without the reset, a test that fails before reaching `open` would close the previous test's
  // context a second time.
  context = null
})

describe('fault matrix', () => {
  it.each(FAULTS)('password sign-in, /user/login: %s', async (fault) => {
    await open('pages/login/login')
    const form = screen('pages/login/login').getByTestId('login-form')
    const { hits, faulted } = await faultOnce('/user/login', fault)
    // The page that replaces this one after a 401 has the same `data-page`, so a locator would
    // match either of them. An element handle stays tied to this one node, which lets the wait
    // below notice when it has left the document.
    const before = await screen('pages/login/login').elementHandle()
    await form.getByPlaceholder('请输入手机号').fill('13800000001')
    await form.getByPlaceholder('请填写密码').fill('tavrolo123')
    await form.getByRole('button', { name: '登录', exact: true }).click()
    await faulted
    await indicatorClosed()
    // A 401 opens the login page anew: typing into the one it replaces would be lost.
    if (fault === '401') await page.waitForFunction((old) => !old?.isConnected, before)
    await screen('pages/login/login').waitFor()
    if (fault !== '401') {
      // Nothing typed is lost: the same tap works once the network is back.
      expect(await form.getByPlaceholder('请输入手机号').inputValue()).toBe('13800000001')
      expect(await form.getByPlaceholder('请填写密码').inputValue()).toBe('tavrolo123')
    } else {
      await form.getByPlaceholder('请输入手机号').fill('13800000001')
      await form.getByPlaceholder('请填写密码').fill('tavrolo123')
    }
    await form.getByRole('button', { name: '登录', exact: true }).click()
    await expect.poll(() => latestToast(page)).toBe('登录成功')
    // One hit is the faulted request and the other the second tap. A higher number would mean that
    // the app had also sent the request again by itself.
    expect(hits()).toBe(2)
    await screen('pages/index/swiperIndex').waitFor()
  })

  // One rider per fault, because a successful reset leaves a new password behind. The riders that
  // other cases sign in with by password are not in this list.
  const RESET_RIDERS: Record<Fault, string> = {
    offline: '13800000003',
    'time-out': '13800000004',
    '500': '13800000005',
    '401': '13800000006',
  }

  it.each(FAULTS)('password reset, /user/forgetPassword: %s', async (fault) => {
    const mobile = RESET_RIDERS[fault]
    await open('pages/login/forget')
    const forget = screen('pages/login/forget')
    // The code is written straight into the database, so this case does not depend on /api/send,
    // which has its own test below. It stays usable for the retry because the faulted request did
    // not reach the backend to spend it.
    const code = issueSmsCode(env.backend.app.db, mobile, 'forgetpassword')
    const { hits, faulted } = await faultOnce('/user/forgetPassword', fault)
    const fields: [string, string][] = [
      ['请输入手机号', mobile],
      ['请输入新密码(最少6位,由数字,字母和符号组成)', 'fresh2026'],
      ['请再次输入密码', 'fresh2026'],
      ['请输入验证码', code],
    ]
    for (const [placeholder, value] of fields) await forget.getByPlaceholder(placeholder).fill(value)
    await forget.getByRole('button', { name: '确认' }).click()
    // After a 401 the form is gone, so neither the typed values nor a second tap can be checked
    // and the case ends here.
    if (await settledAfter(faulted, fault)) return
    for (const [placeholder, value] of fields)
      expect(await forget.getByPlaceholder(placeholder).inputValue()).toBe(value)
    await forget.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => latestToast(page)).toBe('密码重置成功')
    expect(hits()).toBe(2)
  })

  it.each(FAULTS)('password reset, /api/send: %s', async (fault) => {
    await open('pages/login/forget')
    const forget = screen('pages/login/forget')
    const { hits, faulted } = await faultOnce('/api/send', fault)
    await forget.getByPlaceholder('请输入手机号').fill('13800000002')
    await forget.getByRole('button', { name: '获取验证码' }).click()
    if (await settledAfter(faulted, fault)) return
    expect(await forget.getByPlaceholder('请输入手机号').inputValue()).toBe('13800000002')
    // A code that never went out does not hold the button in a countdown.
    await forget.getByRole('button', { name: '获取验证码' }).click()
    // Three of the four faults go on to send a code to this same mobile, so the backend may answer
    // that codes are being sent too often. Either toast shows that the second tap was sent and
    // answered, which is what this case is about.
    await expect.poll(() => latestToast(page)).toMatch(/^(短信发送成功|发送过于频繁)/)
    expect(hits()).toBe(2)
  })

  it.each(FAULTS)('order board, accepting an order (/order/operate): %s', async (fault) => {
    const record = await signIn(env.backend, '13800000001', 'tavrolo123')
    // Puts a fresh order on the board, so there is a card to accept whatever earlier cases have
    // taken. The card used below is the first one in the tab, which need not be this order.
    const made = await fetch(`${env.backend.baseURL}/dev/api/orders`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ serve_id: 11, building_id: 6, floor_id: 601, realname: `故障${fault}` }),
    }).then((r) => r.json() as Promise<{ code: number; data: { ids: number[] } }>)
    expect(made.code).toBe(0)
    await open('pages/index/swiperIndex', record)
    const board = screen('pages/index/swiperIndex')
    const { hits, faulted } = await faultOnce('/order/operate', fault)
    const card = board.locator('.board-page[data-tab="0"] .card').first()
    await card.waitFor()
    await card.locator('.card-accept').click()
    const modal = page.locator('.tv-modal', { hasText: '确认是否接单？' })
    await modal.locator('.tv-modal-confirm').click()
    await faulted
    await indicatorClosed()
    if (fault === '401') {
      await screen('pages/login/login').waitFor()
      // A count of 1 shows that the app did not repeat the action by itself after the sign-in had
      // ended.
      expect(hits()).toBe(1)
      return
    }
    // The faulted attempt closed its question, so the rider starts again from the card and
    // confirms anew.
    await card.locator('.card-accept').click()
    await page.locator('.tv-modal', { hasText: '确认是否接单？' }).locator('.tv-modal-confirm').click()
    // The order may have gone to someone else in the meantime, so the reply that it is already
    // taken also counts as a proper answer to the retry.
    await expect.poll(() => latestToast(page)).toMatch(/^(接单成功|订单已被接)/)
    // One tap, one request: no action was sent twice.
    expect(hits()).toBe(2)
    await indicatorClosed()
  })
})

// Every write a rider makes, met by each fault once. Figures per fault: typed input lost, actions
// doubled (the backend did it twice), actions lost (done neither by the backend nor waiting on
// the phone after the retry), indicators left open, failures met in silence (a write that is not
// kept must say that it did not go). A 401 ends the sign-in: the rider is sent to
// sign in again, so typed input is not counted there and the action must simply not be done.
interface Figures {
  /**
   * Raised once per case that reaches its tally. It gives the other numbers their scale, since a
   * case that throws earlier adds to none of them.
   */
  cases: number
  typedLost: number
  doubled: number
  lost: number
  indicatorsOpen: number
  silent: number
}
/**
 * `Object.fromEntries` types its keys as plain strings, hence the cast. Building the rows from
 * `FAULTS` makes sure that each fault has one before the first case adds to it.
 */
const figures = Object.fromEntries(
  FAULTS.map((f) => [f, { cases: 0, typedLost: 0, doubled: 0, lost: 0, indicatorsOpen: 0, silent: 0 }]),
) as Record<Fault, Figures>

afterAll(() => {
  writeFileSync(artifactPath('fault-matrix.json'), JSON.stringify(figures, null, 2))
  console.log('fault matrix figures', JSON.stringify(figures))
})

/**
 * Looked up on each call, because the helpers and the table below are defined while the file
 * loads, before a test has started.
 */
const db = () => env.backend.app.db
const nowSeconds = () => Math.floor(Date.now() / 1000)

/** The record the app keeps for a rider, without a password (some cases change it). */
function recordOf(riderId: number) {
  // The token is issued directly in the database, so a case starts signed in without a call to
  // /user/login. The password cases gain most: they change rider 5's password, and the next one
  // does not need to know it.
  return loginRecordOf(db(), riderId, issueToken(db(), riderId, 24))
}

/** A fresh laundry order on `floor` taken by rider 1, its steps up to `done` already done. */
async function runningOrder(floor: number, done = 0) {
  // The building follows from the floor's number: 301 divided by 100 and rounded down is building
  // 3. Callers must pass floors numbered that way, or the two ids would not belong together.
  const made = await fetch(`${env.backend.baseURL}/dev/api/orders`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ serve_id: 11, building_id: Math.floor(floor / 100), floor_id: floor }),
  }).then((r) => r.json() as Promise<{ code: number; data: { ids: number[] } }>)
  const id = made.data.ids[0]!
  // Acceptance is written straight to the table rather than sent through /order/operate, the very
  // address that some cases fault. The order then shows up among rider 1's running ones.
  db()
    .prepare('UPDATE orders SET status = 2, rider_id = 1, accept_time = ? WHERE id = ?')
    .run('2027-01-01 08:00:00', id)
  // `done` counts positions from 1 while the returned `steps` array counts from 0. With `done` at
  // 1 the first step is finished and `steps[1]` is the next to do; with 0 no step is touched.
  db().prepare('UPDATE order_steps SET status = 2 WHERE order_id = ? AND position <= ?').run(id, done)
  const { no } = db().prepare('SELECT no FROM orders WHERE id = ?').get(id) as { no: string }
  const steps = db().prepare('SELECT id FROM order_steps WHERE order_id = ? ORDER BY position').all(id) as {
    id: number
  }[]
  return { id, no, steps: steps.map((s) => s.id) }
}

const stepRow = (id: number) =>
  db().prepare('SELECT status, bag_number, device_id FROM order_steps WHERE id = ?').get(id) as {
    status: number
    bag_number: string
    device_id: number | null
  }

/**
 * Finds the lowest-numbered machine that is not in maintenance, holds no order and has no run
 * still going. It reserves nothing, so two calls in a row return the same machine until a run is
 * started on it. With none left, reading `row.id` throws and the case fails.
 */
function freeDevice(): number {
  const row = db()
    .prepare(
      'SELECT id FROM devices WHERE maintenance = 0 AND order_id IS NULL AND (end_time IS NULL OR end_time < ?) ORDER BY id LIMIT 1',
    )
    .get(nowSeconds()) as { id: number }
  return row.id
}

/**
 * A bag is free when neither an order nor a step carries its number. Nothing is reserved here
 * either: storing the number on a step is what makes the next call return a different bag.
 */
function freeBag(): string {
  const row = db()
    .prepare(
      `SELECT number FROM bags b WHERE area_id = 1 AND NOT EXISTS (SELECT 1 FROM orders o WHERE o.number = b.number)
         AND NOT EXISTS (SELECT 1 FROM order_steps s WHERE s.bag_number = b.number) ORDER BY number LIMIT 1`,
    )
    .get() as { number: string }
  return row.number
}

/**
 * Queries passed in must name their result `n`, as in `COUNT(*) AS n`; under another name this
 * would return undefined.
 */
const count = (sql: string, ...args: unknown[]) =>
  (
    db()
      .prepare(sql)
      .get(...args) as { n: number }
  ).n

/**
 * Picks the card by order number rather than by place, since running orders left by earlier cases
 * sit in the same tab.
 */
async function boardCard(no: string) {
  const board = screen('pages/index/swiperIndex')
  await board.getByRole('tab', { name: '进行中' }).click()
  const card = board.locator(`.board-page[data-tab="1"] .card[data-no="${no}"]`)
  await card.waitFor()
  return card
}

/**
 * Enters the code's text by hand in the scan screen's input, so these cases need no camera
 * picture.
 */
async function scan(text: string) {
  const input = page.locator('.tv-scan-input')
  await input.waitFor()
  await input.fill(text)
  await page.locator('.tv-scan-ok').click()
}

interface Write {
  name: string
  /** The write's address, and the field that tells it from its neighbours on the same address. */
  path: string
  only?: (fields: URLSearchParams) => boolean
  rider: number
  /**
   * Runs before the screen opens, so that the screen loads with the data already there. The object
   * it returns is handed to `act` and `applied`, and `index` keeps one fault's data apart from the
   * next one's.
   */
  prepare: (fault: Fault, index: number) => Promise<Record<string, unknown>> | Record<string, unknown>
  screen: string
  /** The rider's taps and typing, up to the request. */
  act: (prep: Record<string, unknown>) => Promise<void>
  /** What the rider typed or chose, read back from the screen; compared after the fault. */
  typed?: () => Promise<string[]>
  /** How many times the backend carried it out. */
  applied: (prep: Record<string, unknown>) => number | Promise<number>
  /** Kept on the phone after no reply: sent again when the network is back, no second tap. */
  kept?: boolean
  /** The second tap on a form whose input is still there; `act` again when absent. */
  submit?: () => Promise<void>
  /** Not kept, and said at once when no reply comes: the title of the question that says so,
   * which the rider closes before trying again. */
  saysWhenNoReply?: string
}

async function typedValues(placeholders: string[]): Promise<string[]> {
  return Promise.all(placeholders.map((p) => page.getByPlaceholder(p).inputValue()))
}

/**
 * Rows hold functions, not values: `page` and the database are read when a case runs. In
 * `applied`, a result of 0 means not done, 1 done, and more than 1 done repeatedly.
 */
const WRITES: Write[] = [
  {
    name: 'step completion (/order/operate)',
    path: '/order/operate',
    rider: 1,
    prepare: async (_f, i) => {
      const order = await runningOrder(301 + i)
      // The bag step is done once its bag is recorded.
      db().prepare('UPDATE order_steps SET bag_number = ? WHERE id = ?').run(freeBag(), order.steps[0]!)
      return order
    },
    screen: 'pages/index/swiperIndex',
    act: async (prep) => {
      const card = await boardCard(prep.no as string)
      await card.locator('.step').first().locator('.step-finish').click()
      await confirmModal(page, '该项服务是否已完成？')
    },
    applied: (prep) => (stepRow((prep.steps as number[])[0]!).status === 2 ? 1 : 0),
    kept: true,
  },
  {
    name: 'step completion after the machine check (/order/operate)',
    path: '/order/operate',
    rider: 1,
    prepare: async (_f, i) => {
      const order = await runningOrder(301 + i, 1)
      const device = freeDevice()
      // The machine is given an hour still to run and is attached to this step before the screen
      // opens, so the board is loaded while the wash is going on.
      runMachineForStep(db(), device, order.id, order.steps[1]!, nowSeconds() + 3600)
      return { ...order, device }
    },
    screen: 'pages/index/swiperIndex',
    act: async (prep) => {
      const card = await boardCard(prep.no as string)
      // The run is ended after the card is on the screen, so the card was loaded while the machine
      // was still running. That is what makes the app's check at the moment of the tap matter.
      endMachineRun(db(), prep.device as number)
      await card.locator('.step').nth(1).locator('.step-finish').click()
      await confirmModal(page, '该项服务是否已完成？')
      // After a first try the check's reply has shown the machine stopped: no second question.
      const second = page.locator('.tv-modal', { hasText: '确认已完成？' })
      // The second question appears on some attempts and not on others, so its absence must not
      // fail the case. The two callbacks turn the outcome of the wait, a timeout included, into
      // true or false.
      if (
        await second.waitFor({ timeout: 5000 }).then(
          () => true,
          () => false,
        )
      )
        await confirmModal(page, '确认已完成？')
    },
    applied: (prep) => (stepRow((prep.steps as number[])[1]!).status === 2 ? 1 : 0),
  },
  {
    name: 'bag scan (/order/number)',
    path: '/order/number',
    rider: 1,
    prepare: async (_f, i) => ({ ...(await runningOrder(301 + i)), bag: freeBag() }),
    screen: 'pages/index/swiperIndex',
    act: async (prep) => {
      const card = await boardCard(prep.no as string)
      await card.locator('.step').first().locator('.step-button:not(.step-finish)').click()
      // The bag's number follows the fixed prefix, and `applied` compares that same number with
      // the one stored on the step. A scan recorded with the wrong number would count as not done.
      await scan(`https://x/?qr=washingmachine_np_${prep.bag as string}`)
    },
    applied: (prep) => (stepRow((prep.steps as number[])[0]!).bag_number === prep.bag ? 1 : 0),
    kept: true,
  },
  {
    name: 'machine start (/device/operation)',
    path: '/device/operation',
    rider: 1,
    // The bag step is marked done in advance, which makes the washing step, `steps[1]`, the
    // current one.
    prepare: async (_f, i) => ({ ...(await runningOrder(301 + i, 1)), device: freeDevice() }),
    screen: 'pages/index/swiperIndex',
    act: async (prep) => {
      const card = await boardCard(prep.no as string)
      await card.locator('.step').nth(1).locator('.step-button:not(.step-finish)').click()
      // The machine's id is appended directly to the digits of the prefix, so machine 7 reads as
      // "washingmachine2018087".
      await scan(`https://x/?qr=washingmachine201808${prep.device as number}`)
    },
    // A started machine holds the id of its order, so this gives 1 after the start and 0 before.
    // It cannot exceed 1, which leaves a repeated start to be caught by the request count.
    applied: (prep) =>
      count('SELECT COUNT(*) AS n FROM devices WHERE id = ? AND order_id = ?', prep.device, prep.id),
    saysWhenNoReply: '没有网络，洗衣机没有启动',
  },
  {
    name: 'floor accept (/order/operate)',
    path: '/order/operate',
    rider: 1,
    // Each fault gets a floor of its own, 201 to 204, with two new orders on it, so accepting one
    // floor leaves the next case's orders open.
    prepare: async (_f, i) => {
      const floor = 201 + i
      const ids: number[] = []
      for (let k = 0; k < 2; k++) {
        const made = await fetch(`${env.backend.baseURL}/dev/api/orders`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ serve_id: 11, building_id: 2, floor_id: floor }),
        }).then((r) => r.json() as Promise<{ data: { ids: number[] } }>)
        ids.push(...made.data.ids)
      }
      // The board labels a floor with the building's name followed directly by the floor's.
      // Rebuilding that text here allows an exact match, where a partial one could also hit a
      // floor with a longer name.
      const { name } = db()
        .prepare(
          'SELECT b.name || f.name AS name FROM floors f JOIN buildings b ON b.id = f.building_id WHERE f.id = ?',
        )
        .get(floor) as { name: string }
      return { ids: JSON.stringify(ids), name }
    },
    screen: 'pages/index/swiperIndex',
    act: async (prep) => {
      const entry = page
        .locator('.floor-entry')
        .filter({ has: page.getByText(prep.name as string, { exact: true }) })
      await entry.click()
      await confirmModal(page, '是否批量接单？')
    },
    // Both orders taken by the rider: the floor was accepted (a second accept would take none).
    applied: (prep) =>
      count(
        'SELECT COUNT(*) AS n FROM orders WHERE id IN (SELECT value FROM json_each(?)) AND rider_id = 1',
        prep.ids,
      ) === 2
        ? 1
        : 0,
  },
  {
    name: 'withdrawal (/user/cash)',
    path: '/user/cash',
    rider: 1,
    // The balance is set high enough for each withdrawal of 1. Outgoing movements pile up for
    // rider 1 from case to case, so their number beforehand is kept, and 3 before and 4 after
    // counts as done once. Two withdrawals would give 2 and show up as doubled.
    prepare: () => {
      db().prepare('UPDATE riders SET points = 100000 WHERE id = 1').run()
      return {
        before: count("SELECT COUNT(*) AS n FROM point_movements WHERE rider_id = 1 AND type = '支出'"),
      }
    },
    screen: 'pages/user/cash',
    act: async () => {
      await page.getByPlaceholder('请输入提现金额').fill('1')
      await page.getByRole('button', { name: '确认提现' }).click()
    },
    typed: () => typedValues(['请输入提现金额']),
    submit: () => page.getByRole('button', { name: '确认提现' }).click(),
    applied: (prep) =>
      count("SELECT COUNT(*) AS n FROM point_movements WHERE rider_id = 1 AND type = '支出'") -
      (prep.before as number),
  },
  {
    name: 'feedback (/user/feedback)',
    path: '/user/feedback',
    rider: 1,
    // The fault's name is part of the text, so rows stored by the other cases do not match and the
    // count starts at 0.
    prepare: (fault) => ({ content: `地下室没有信号 ${fault}` }),
    screen: 'pages/user/feedback',
    act: async (prep) => {
      await page.getByPlaceholder('请输入意见反馈').fill(prep.content as string)
      await page.locator('[data-test="submit"]').click()
    },
    typed: () => typedValues(['请输入意见反馈']),
    submit: () => page.locator('[data-test="submit"]').click(),
    applied: (prep) => count('SELECT COUNT(*) AS n FROM feedback WHERE content = ?', prep.content),
  },
  {
    name: 'rider application (/user/applyRider)',
    path: '/user/applyRider',
    rider: 6,
    // An application stored by the previous fault's case would be counted by `applied` before this
    // one had sent anything. Both the row and the rider's status are therefore put back first.
    prepare: () => {
      db().prepare('DELETE FROM applications WHERE rider_id = 6').run()
      db().prepare('UPDATE riders SET audit_status = -1 WHERE id = 6').run()
      return { code: issueSmsCode(db(), '13700000066', 'applyrider') }
    },
    screen: 'pages/join/join',
    act: async (prep) => {
      const join = screen('pages/join/join')
      for (const [tile, colour] of [
        ['[data-test=add-front]', '#1e88e5'],
        ['[data-test=add-back]', '#43a047'],
      ] as const) {
        // Draws a plain coloured picture in the browser, so no image file has to be kept beside
        // the tests. The part of the data URL after the comma is the base64 content that is turned
        // into the upload's bytes.
        const picture = await page.evaluate((fill) => {
          const canvas = document.createElement('canvas')
          canvas.width = 160
          canvas.height = 100
          const g = canvas.getContext('2d')!
          g.fillStyle = fill
          g.fillRect(0, 0, 160, 100)
          return canvas.toDataURL('image/png').split(',')[1] ?? ''
        }, colour)
        // The wait for the file chooser has to be in place before the click that opens it; started
        // afterwards, it could miss the event and time out.
        const [chooser] = await Promise.all([page.waitForEvent('filechooser'), join.locator(tile).click()])
        await chooser.setFiles({
          name: 'card.png',
          mimeType: 'image/png',
          buffer: Buffer.from(picture, 'base64'),
        })
        await expect.poll(() => latestToast(page)).toBe('上传完成')
      }
      await join.getByPlaceholder('请输入姓名').fill('陈一帆')
      await join.getByPlaceholder('请输入身份证号').fill('110101199003077777')
      // A row without a named option takes the picker's first item, so the provider can be
      // whichever the backend lists first, while the scope is chosen by its text.
      for (const [row, option] of [['provider'], ['scope', '校内配送']] as const) {
        await join.locator(`[data-test=${row}]`).click()
        const items = page.locator('.van-picker-column__item')
        await (option ? items.filter({ hasText: option }) : items.first()).click()
        await page.locator('.van-picker__confirm').click()
      }
      await join.locator('[data-test=school]').click()
      await page.locator('.school-search__row').first().click()
      await join.getByPlaceholder('请输入手机号').fill('13700000066')
      await join.getByPlaceholder('请输入验证码').fill(prep.code as string)
      await join.getByRole('button', { name: '确认' }).click()
    },
    // The uploaded front picture and the chosen school are compared along with the text fields,
    // because losing either would cost the rider as much work as retyping.
    typed: async () => [
      ...(await typedValues(['请输入姓名', '请输入身份证号', '请输入手机号', '请输入验证码'])),
      String(await screen('pages/join/join').locator('img[alt=正面]').getAttribute('src')),
      String(await screen('pages/join/join').locator('[data-test=school]').innerText()),
    ],
    submit: () => screen('pages/join/join').getByRole('button', { name: '确认' }).click(),
    applied: () => count('SELECT COUNT(*) AS n FROM applications WHERE rider_id = 6'),
  },
  {
    name: 'nickname edit (/user/centerManage)',
    path: '/user/centerManage',
    only: (f) => f.get('type') === 'update_nickname',
    rider: 1,
    prepare: (_f, i) => ({ nickname: `地下室小李${i}` }),
    screen: 'pages/user/editName',
    act: async (prep) => {
      await page.getByPlaceholder('请输入昵称').fill(prep.nickname as string)
      await page.getByRole('button', { name: '确定' }).click()
    },
    typed: () => typedValues(['请输入昵称']),
    submit: () => page.getByRole('button', { name: '确定' }).click(),
    applied: (prep) => count('SELECT COUNT(*) AS n FROM riders WHERE id = 1 AND nickname = ?', prep.nickname),
  },
  {
    name: 'password edit (/user/centerManage)',
    path: '/user/centerManage',
    only: (f) => f.get('type') === 'update_password',
    rider: 5,
    // Each fault sets a different password, so signing in with it proves that this case's change
    // went through and not an earlier one's.
    prepare: (_f, i) => ({ password: `cellar${i}2027` }),
    screen: 'pages/user/editPassword',
    act: async (prep) => {
      await page.getByPlaceholder('请输入新密码(至少6位)').fill(prep.password as string)
      await page.getByPlaceholder('请再次输入新密码').fill(prep.password as string)
      await page.getByRole('button', { name: '确认' }).click()
    },
    typed: () => typedValues(['请输入新密码(至少6位)', '请再次输入新密码']),
    submit: () => page.getByRole('button', { name: '确认' }).click(),
    // Judged by an actual sign-in with the new password. The request leaves from the test process
    // and not from the page, so it does not pass the injected route and is not counted in `hits`.
    applied: async (prep) => {
      const { mobile } = db().prepare('SELECT mobile FROM riders WHERE id = 5').get() as { mobile: string }
      const reply = await fetch(env.backend.baseURL + '/user/login', {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ mobile, password: prep.password as string }).toString(),
      }).then((r) => r.json() as Promise<{ code: number }>)
      return reply.code === 0 ? 1 : 0
    },
  },
  {
    name: 'mobile edit (/user/centerManage)',
    path: '/user/centerManage',
    only: (f) => f.get('type') === 'update_mobile',
    rider: 6,
    prepare: (_f, i) => {
      // Ten fixed digits and the index make an 11-digit mobile, different for each fault. The code
      // is issued for the new number, not for the one the rider has now.
      const mobile = `1390000020${i}`
      return { mobile, code: issueSmsCode(db(), mobile, 'updatemobile') }
    },
    screen: 'pages/user/editMobile',
    act: async (prep) => {
      await page.getByPlaceholder('请填写手机号').fill(prep.mobile as string)
      await page.getByPlaceholder('请输入验证码').fill(prep.code as string)
      await page.getByRole('button', { name: '确认' }).click()
    },
    typed: () => typedValues(['请填写手机号', '请输入验证码']),
    submit: () => page.getByRole('button', { name: '确认' }).click(),
    applied: (prep) => count('SELECT COUNT(*) AS n FROM riders WHERE id = 6 AND mobile = ?', prep.mobile),
  },
  {
    name: 'order-taking range (/user/centerManage)',
    path: '/user/centerManage',
    only: (f) => f.get('type') === 'accept_orders_location',
    rider: 2,
    // The range stored beforehand is the yardstick, because each case toggles the first box from
    // whatever the last one left. A missing range is read as empty text here and by COALESCE in
    // `applied`, so the two sides compare alike.
    prepare: () => {
      const { range } = db()
        .prepare('SELECT accept_orders_location AS range FROM riders WHERE id = 2')
        .get() as {
        range: string | null
      }
      return { range: range ?? '' }
    },
    screen: 'pages/user/editReceiveorder',
    act: async () => {
      await page.getByRole('checkbox').first().click()
      await page.getByRole('button', { name: '确认' }).click()
    },
    typed: async () => [String(await page.getByRole('checkbox').first().getAttribute('aria-checked'))],
    // The retry presses just the button. Going through `act` again would click the checkbox a
    // second time and undo the choice.
    submit: () => page.getByRole('button', { name: '确认' }).click(),
    applied: (prep) =>
      count(
        "SELECT COUNT(*) AS n FROM riders WHERE id = 2 AND COALESCE(accept_orders_location, '') <> ?",
        prep.range,
      ),
  },
  {
    name: 'area switch (/user/switchingVenuesApply)',
    path: '/user/switchingVenuesApply',
    rider: 2,
    // Removes what an earlier fault's case sent, so the count in `applied` starts from 0 again.
    prepare: () => {
      db().prepare('DELETE FROM venue_applications WHERE rider_id = 2').run()
      const { name } = db().prepare('SELECT name FROM areas WHERE id = 2').get() as { name: string }
      return { name }
    },
    screen: 'pages/user/switchArea',
    act: async (prep) => {
      await page.locator('[data-test="area"]').click()
      await page.locator('.van-picker-column__item', { hasText: prep.name as string }).click()
      await page.locator('.van-picker__confirm').click()
      await page.locator('[data-test="agree"]').click()
      await page.locator('[data-test="submit"]').click()
    },
    typed: async () => [
      await page.locator('.switch-area__value').innerText(),
      String(await page.locator('[data-test="agree"] .van-checkbox__icon--checked').count()),
    ],
    submit: () => page.locator('[data-test="submit"]').click(),
    applied: () => count('SELECT COUNT(*) AS n FROM venue_applications WHERE rider_id = 2'),
  },
]

/** Fails the first matching request of a write with `fault`. */
function faultFirst(write: Write, fault: Fault) {
  return faultOnce(write.path, fault, write.only)
}

/** Whether `check` holds within a few seconds. */
async function within(check: () => Promise<boolean> | boolean, ms = 15_000): Promise<boolean> {
  // The deadline is looked at after a failed check, so `check` runs at least once and a slow one
  // can overrun `ms`. Running out of time gives false instead of an error, which lets the caller
  // record a figure and carry on.
  const end = Date.now() + ms
  for (;;) {
    if (await check()) return true
    if (Date.now() > end) return false
    await new Promise((r) => setTimeout(r, 200))
  }
}

describe('fault matrix over every write', () => {
  for (const write of WRITES) {
    it.each(FAULTS.map((fault, index) => [fault, index] as const))(
      `${write.name}: %s`,
      async (fault, index) => {
        // The order matters: the data must exist before the screen loads it, and the route needs
        // the page that `open` creates. Setting the fault after the screen has opened also keeps
        // requests made while opening it from using the fault up.
        const prep = await write.prepare(fault, index)
        await open(write.screen, recordOf(write.rider))
        const { hits, faulted } = await faultFirst(write, fault)
        await write.act(prep)
        // A 401 ends the screen at once; there is nothing typed to keep.
        const typed = write.typed && fault !== '401' ? await write.typed() : []
        await faulted
        // Shortcomings are collected here instead of failing on the spot, so one run of a case
        // reports everything that went wrong in it.
        const seen = { typedLost: 0, doubled: 0, lost: 0, indicatorsOpen: 0, silent: 0 }
        if (!(await within(async () => (await page.locator('.tv-loading, .tv-mask').count()) === 0, 5000)))
          seen.indicatorsOpen++
        if (fault === '401') {
          await screen('pages/login/login').waitFor()
        } else {
          // Compares with what was read right after the first try. Order counts in the JSON text,
          // and each `typed` returns its values in a fixed order.
          if (write.typed && JSON.stringify(await write.typed()) !== JSON.stringify(typed)) seen.typedLost++
          // A 500 is a reply, so even a write that can be kept takes the other branch then and
          // needs the rider's second tap.
          if (write.kept && (fault === 'offline' || fault === 'time-out')) {
            // Kept on the phone: marked, then sent by itself once the network is back.
            if (!(await within(async () => (await page.locator('.kept-mark').count()) > 0, 5000))) seen.lost++
            // The browser's own connection was not cut, as just one request was failed, so it
            // would not fire this event itself. No tap follows: if the app does not resend on it,
            // the action counts as lost below.
            await page.evaluate(() => window.dispatchEvent(new Event('online')))
          } else {
            if (write.saysWhenNoReply && (fault === 'offline' || fault === 'time-out')) {
              // Not silent: the rider reads why and closes the question.
              const said = page.locator('.tv-modal', { hasText: write.saysWhenNoReply })
              if (!(await within(() => said.isVisible(), 5000))) seen.silent++
              else await said.locator('.tv-modal-confirm').click()
            }
            // The rider taps again once the screen has settled; a tap that the screen's own guard
            // still holds sends nothing, so the rider tries once more.
            const again = seen.typedLost || !write.submit ? () => write.act(prep) : write.submit
            // Up to three taps, each given 4 seconds to show in the database. The loop stops at
            // the first success, so a write that went through is not sent again by the test.
            for (let tap = 0; tap < 3; tap++) {
              await again()
              if (await within(async () => (await write.applied(prep)) >= 1, 4000)) break
            }
          }
          if (!(await within(async () => (await write.applied(prep)) >= 1))) seen.lost++
          // Two signs of doubling, because many `applied` checks can return no more than 1. The
          // request count covers those: the faulted request and one retry make 2, and a third
          // means something was sent once too often.
          if ((await write.applied(prep)) > 1 || hits() > 2) seen.doubled++
          if (!(await within(async () => (await page.locator('.tv-loading, .tv-mask').count()) === 0, 5000)))
            seen.indicatorsOpen++
        }
        // Added up before the assertion, so a failing case still appears in the JSON figures.
        const total = figures[fault]
        total.cases++
        total.typedLost += seen.typedLost
        total.doubled += seen.doubled
        total.lost += seen.lost
        total.indicatorsOpen += seen.indicatorsOpen
        total.silent += seen.silent
        expect(seen).toEqual({ typedLost: 0, doubled: 0, lost: 0, indicatorsOpen: 0, silent: 0 })
      },
    )
  }
})
