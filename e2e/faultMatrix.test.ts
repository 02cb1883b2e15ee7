/*
 * Runs four journeys (sign-in, password reset, sending a code, accepting an order) once per fault
 * against a real backend. Each test opens a screen, arms faultOnce for one path, acts, waits for
 * the fault to land and the loading indicator to go, then acts again and expects success with
 * exactly two requests. A 401 can end a journey early, because it leads to the sign-in screen. The
 * context and page are shared variables that open replaces for each test and afterEach closes.
 */
import type { BrowserContext, Page, Route } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { issueSmsCode } from '../server/db/sms'
import { artifactPath, phoneContext } from './browser'
import { latestToast, signIn, useBackendAndBrowser } from './suite'

// Each request step of the journeys that exist, met once by each fault a phone's network or a
// backend can throw at it; then the same step again, which must work.
const env = useBackendAndBrowser()
let context: BrowserContext | null = null
let page: Page

type Fault = 'offline' | 'time-out' | '500' | '401'
const FAULTS: Fault[] = ['offline', 'time-out', '500', '401']

/**
 * Both aborts fail the request at network level with no response, and the time-out does so at
 * once, without a real wait. The other two faults do give the app a reply to read.
 */
function inject(route: Route, fault: Fault) {
  switch (fault) {
    case 'offline':
      return route.abort('internetdisconnected')
    case 'time-out':
      return route.abort('timedout')
    case '500':
      return route.fulfill({ status: 500, contentType: 'text/html', body: '<h1>Internal Server Error</h1>' })
    case '401':
      // With no status given, Playwright answers with HTTP 200, so this 401 exists only as the
      // code in the JSON body.
      return route.fulfill({ json: { code: 401, msg: '登录已过期，请重新登录', data: null } })
  }
}

/** Fails the first request to `path` with `fault`, lets later ones through, and counts them all. */
async function faultOnce(
  path: string,
  fault: Fault,
): Promise<{ hits: () => number; faulted: Promise<void> }> {
  let hits = 0
  // The empty function gives done a value the compiler accepts; the promise's executor runs
  // synchronously and replaces it before any request can arrive.
  let done = () => {}
  const faulted = new Promise<void>((resolve) => (done = resolve))
  await page.route(
    (url) => url.pathname === path,
    async (route) => {
      // Counted before any await, so two overlapping requests get different numbers and only the
      // first meets the fault.
      hits++
      if (hits === 1) {
        await inject(route, fault)
        done()
      } else {
        await route.continue()
      }
    },
  )
  return { hits: () => hits, faulted }
}

const screen = (path: string) => page.locator(`.tv-page[data-page="${path}"]`)

async function indicatorClosed() {
  // A count of zero is also true before an indicator has appeared, so call this only after the
  // faulted promise has resolved.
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

async function open(path: string, record?: unknown) {
  // Service workers are blocked because requests they handle can bypass page.route, and the fault
  // would then never be injected.
  context = await phoneContext(env.browser, env.backend.baseURL, { serviceWorkers: 'block' })
  await context.addInitScript(
    (value) => {
      localStorage.setItem('yinsi', 'true')
      // Init scripts run again on every page load, so the record is written only when none is
      // stored; otherwise a reload would overwrite what the app has saved since.
      if (value && !localStorage.getItem('washinguserInfo')) localStorage.setItem('washinguserInfo', value)
    },
    record ? JSON.stringify(record) : '',
  )
  page = await context.newPage()
  await page.goto(`/#/${path}`)
  await screen(path).waitFor()
  const agree = page.getByRole('dialog').getByRole('button', { name: '同意' })
  if (await agree.isVisible()) await agree.click()
}

afterEach(async (test) => {
  if (test.task.result?.state === 'fail')
    await page?.screenshot({ path: artifactPath(`fault-${test.task.name.slice(0, 50)}.png`) })
  await context?.close()
  // Cleared so that, if the next test fails before it has a context, this hook does not close the
  // old one again.
  context = null
})

describe('fault matrix', () => {
  it.each(FAULTS)('password sign-in, /user/login: %s', async (fault) => {
    await open('pages/login/login')
    const form = screen('pages/login/login').getByTestId('login-form')
    const { hits, faulted } = await faultOnce('/user/login', fault)
    await form.getByPlaceholder('请输入手机号').fill('13800000001')
    await form.getByPlaceholder('请填写密码').fill('tavrolo123')
    await form.getByRole('button', { name: '登录', exact: true }).click()
    await faulted
    await indicatorClosed()
    await screen('pages/login/login').waitFor()
    // Sign-in differs from the other journeys: a 401 leaves the rider on this same screen, so the
    // second attempt is still made, with both fields filled in again and no claim that they were
    // kept.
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
    expect(hits()).toBe(2)
    await screen('pages/index/swiperIndex').waitFor()
  })

  // One rider per fault, because a reset that succeeds changes the account's password; no other
  // test in this file signs in with these numbers.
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
    // The code is issued straight into the backend's database, so this test does not depend on
    // /api/send.
    const code = issueSmsCode(env.backend.app.db, mobile, 'forgetpassword')
    const { hits, faulted } = await faultOnce('/user/forgetPassword', fault)
    // The same pairs fill the form and later check that nothing typed was lost.
    const fields: [string, string][] = [
      ['请输入手机号', mobile],
      ['请输入新密码(最少6位,由数字,字母和符号组成)', 'fresh2026'],
      ['请再次输入密码', 'fresh2026'],
      ['请输入验证码', code],
    ]
    for (const [placeholder, value] of fields) await forget.getByPlaceholder(placeholder).fill(value)
    await forget.getByRole('button', { name: '确认' }).click()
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
    // Either toast will do: both show that the second request got through, even if the backend
    // limits how often codes go out.
    await expect.poll(() => latestToast(page)).toMatch(/^(短信发送成功|发送过于频繁)/)
    expect(hits()).toBe(2)
  })

  it.each(FAULTS)('order board, accepting an order (/order/operate): %s', async (fault) => {
    const record = await signIn(env.backend, '13800000001', 'tavrolo123')
    // Adds a new order for each fault, so the board has one to accept whatever the earlier cases
    // took.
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
      // One hit here means the app did not repeat the request by itself after the 401.
      expect(hits()).toBe(1)
      return
    }
    await card.locator('.card-accept').click()
    await page.locator('.tv-modal', { hasText: '确认是否接单？' }).locator('.tv-modal-confirm').click()
    await expect.poll(() => latestToast(page)).toMatch(/^(接单成功|订单已被接)/)
    // One tap, one request: no action was sent twice.
    expect(hits()).toBe(2)
    await indicatorClosed()
  })
})
