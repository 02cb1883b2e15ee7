/*
 * Drives a real browser through a newcomer's sign-in and judges the outcome by the requests the
 * page sends as well as by the board it shows. Each case opens its own phone context, attaches the
 * request recorder, loads the start address, signs in through the form, then reads the stored
 * token and looks only at requests that carried it. The recorder has to be attached before `goto`,
 * or requests of the start would be missed.
 */
import type { BrowserContext, Page } from 'playwright-core'
import { afterEach, expect, it } from 'vitest'
import { artifactPath, phoneContext } from './browser'
import { latestToast, useBackendAndBrowser } from './suite'

// A newcomer opens the start address and signs in at once: the board's show after the sign-in
// must be a real one (profile, lists, duty loop), whatever the start sent before it.
const env = useBackendAndBrowser()
let context: BrowserContext

afterEach(async () => {
  await context?.close()
})

/** Every request the page sends to these paths, with the token it carried. */
function watchRequests(page: Page): Array<{ path: string; token: string; status?: string }> {
  // The caller gets this array while the listener goes on filling it, so a filter run later also
  // sees requests sent since.
  const seen: Array<{ path: string; token: string; status?: string }> = []
  page.on('request', (request) => {
    const path = new URL(request.url()).pathname
    if (!['/user/centerManage', '/order/list', '/order/typeList'].includes(path)) return
    // Read from a form-encoded body: `status=2` gives '2', while a request without a body gives
    // undefined.
    const status = new URLSearchParams(request.postData() ?? '').get('status') ?? undefined
    seen.push({ path, token: request.headers()['token'] ?? '', status })
  })
  return seen
}

async function signInAtOnce(page: Page, screenshot: string): Promise<void> {
  const login = page.locator('.tv-page[data-page="pages/login/login"]')
  await login.waitFor()
  const agree = page
    .getByRole('dialog', { name: 'Tavrolo用户协议与隐私政策' })
    .getByRole('button', { name: '同意' })
  // `isVisible` answers at once instead of waiting, so a start without the dialog goes straight on
  // to the form.
  if (await agree.isVisible().catch(() => false)) await agree.click()
  const form = login.getByTestId('login-form')
  await form.getByPlaceholder('请输入手机号').fill('13800000001')
  await form.getByPlaceholder('请填写密码').fill('tavrolo123')
  await form.getByRole('button', { name: '登录', exact: true }).click()
  await expect.poll(() => latestToast(page)).toBe('登录成功')
  const board = page.locator('.tv-page[data-page="pages/index/swiperIndex"]')
  await board.waitFor()
  // The verified rider's board fills: the filter's label and the waiting cards.
  await expect.poll(() => board.getByRole('button', { name: '接单' }).count()).toBeGreaterThan(0)
  await page.screenshot({ path: artifactPath(screenshot) })
}

const signedInToken = (page: Page) =>
  page.evaluate(
    () => (JSON.parse(localStorage.getItem('washinguserInfo') ?? '{}') as { token?: string }).token,
  )

it('the first sign-in from the start address loads the profile, the lists and the duty loop', async () => {
  context = await phoneContext(env.browser, env.backend.baseURL)
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ longitude: 106.5501, latitude: 29.5652 })
  const page = await context.newPage()
  const seen = watchRequests(page)
  await page.goto('/')
  await signInAtOnce(page, 'first-sign-in-board.png')

  const token = await signedInToken(page)
  expect(token).toBeTruthy()
  const withToken = (path: string) => seen.filter((r) => r.path === path && r.token === token)
  expect(withToken('/user/centerManage').length).toBeGreaterThan(0)
  expect(withToken('/order/typeList')).toHaveLength(1)
  // As sets, repeats and order don't matter, but a missing status or an extra one fails.
  expect(new Set(withToken('/order/list').map((r) => r.status))).toEqual(new Set(['1', '2', '3', '4']))
  // The duty loop runs: the first poll comes 20 s after the profile.
  const lists = withToken('/order/list').length
  // The 30 s limit leaves ten to spare over the first poll; with 4 lists counted above, a fifth
  // request passes.
  await expect.poll(() => withToken('/order/list').length, { timeout: 30_000 }).toBeGreaterThan(lists)
})

it('a sign-in after the stored token expired loads the board as well', async () => {
  context = await phoneContext(env.browser, env.backend.baseURL)
  await context.addInitScript(() => {
    // The init script runs again on every load in the tab; without this flag a reload would put
    // the expired token back over the fresh one.
    if (sessionStorage.getItem('seeded')) return
    sessionStorage.setItem('seeded', '1')
    localStorage.setItem('isreadYinsi', 'true')
    localStorage.setItem('washinguserInfo', JSON.stringify({ token: 'expired-token' }))
  })
  const page = await context.newPage()
  const seen = watchRequests(page)
  await page.goto('/')
  await signInAtOnce(page, 'expired-sign-in-board.png')
  const token = await signedInToken(page)
  expect(seen.filter((r) => r.token === token && r.path === '/user/centerManage').length).toBeGreaterThan(0)
})
