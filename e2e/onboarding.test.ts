/*
 * Drives the registration, WeChat binding and password reset screens in a browser, then checks the
 * outcome in toasts, localStorage and the backend's rider list. Each test gets a fresh context and
 * page, so each starts with the privacy dialog open and must accept it before using the login
 * screen. Texted codes are fetched from the backend once the page has reported them sent. The
 * tests use different mobile numbers, which keeps their riders and codes apart.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { artifactPath, phoneContext } from './browser'
import { backendApi, latestToast, smsCode, useBackendAndBrowser } from './suite'

// Sign-in journeys of a new rider against the stand-in backend: register, bind WeChat, reset.
const env = useBackendAndBrowser()
let context: BrowserContext
let page: Page

/**
 * Asks the backend directly, so a test can confirm what was stored and not only what the page
 * displays. T is the caller's claim about the reply and is not checked at run time.
 */
const consoleApi = <T>(path: string) => backendApi<T>(env.backend, path)

/**
 * Locators are resolved again on each use, so one made here stays usable after the app has left a
 * screen and come back to it.
 */
const screen = (path: string) => page.locator(`.tv-page[data-page="${path}"]`)

/**
 * isVisible answers at once without waiting, hence the poll. Callers get the locator only after
 * the screen has been seen.
 */
async function onScreen(path: string): Promise<Locator> {
  await expect.poll(() => screen(path).isVisible()).toBe(true)
  return screen(path)
}

async function boardShowsInvitation() {
  const board = await onScreen('pages/index/swiperIndex')
  await expect.poll(() => board.getByText('成为达人').isVisible()).toBe(true)
}

// A new context has empty storage, so nothing accepted or signed in by an earlier test carries
// over.
beforeEach(async () => {
  context = await phoneContext(env.browser, env.backend.baseURL)
  page = await context.newPage()
})
afterEach(async (test) => {
  // The picture has to be taken before the context closes, because closing it takes the page
  // along. Names are cut to 40 characters: the first test gives "a fresh install accepts the
  // privacy poli".
  if (test.task.result?.state === 'fail') {
    await page.screenshot({ path: artifactPath(`onboarding-${test.task.name.slice(0, 40)}.png`) })
  }
  await context?.close()
})

describe('onboarding', () => {
  it('a fresh install accepts the privacy policy, registers with the texted code and sees the invitation', async () => {
    const mobile = '13611112222'
    await page.goto('/#/pages/login/login')
    const login = await onScreen('pages/login/login')
    const dialog = page.getByRole('dialog', { name: 'Tavrolo用户协议与隐私政策' })
    await dialog.waitFor()
    await page.screenshot({ path: artifactPath('onboarding-privacy.png') })
    // A tap on the dimmed layer changes nothing; the long text scrolls inside the box.
    await page.mouse.click(8, 8)
    expect(await dialog.isVisible()).toBe(true)
    const body = dialog.getByTestId('agreement-body')
    // The title's box is measured before the scroll and compared afterwards. If the whole dialog
    // scrolled instead of its body, the two boxes would differ.
    const titleTop = await dialog.getByText('Tavrolo用户协议与隐私政策', { exact: true }).boundingBox()
    await body.evaluate((node) => node.scrollTo(0, node.scrollHeight))
    // A text short enough to fit the box would leave scrollTop at 0, so this also proves that
    // there was something to scroll.
    expect(await body.evaluate((node) => node.scrollTop)).toBeGreaterThan(0)
    await body.getByText('十一、用户协议').waitFor()
    expect(await dialog.getByText('Tavrolo用户协议与隐私政策', { exact: true }).boundingBox()).toEqual(
      titleTop,
    )
    await dialog.getByRole('button', { name: '同意' }).click()
    await dialog.waitFor({ state: 'detached' })
    expect(await page.evaluate(() => localStorage.getItem('isreadYinsi'))).toBe('true')

    await login.getByRole('tab', { name: '注册' }).click()
    const form = login.getByTestId('register-form')
    await form.getByPlaceholder('请输入手机号').fill(mobile)
    await form.getByPlaceholder('请输入密码(最少6位,由数字,字母和符号组成)').fill('ride2campus')
    await form.getByPlaceholder('请再次输入密码').fill('ride2campus')
    await form.getByRole('button', { name: '获取验证码' }).click()
    // Waiting for the toast means that the request has been answered before smsCode goes looking
    // for the code.
    await expect.poll(() => latestToast(page)).toBe('短信发送成功')
    // Only the end of the label is matched, because the part before it changes: "59s 重发" and "7s
    // 重发" both pass.
    await expect.poll(() => form.getByRole('button', { name: /s 重发$/ }).isVisible()).toBe(true)
    await form.getByPlaceholder('请输入验证码').fill(await smsCode(env.backend, mobile, 'register'))
    expect(await form.getByRole('checkbox').getAttribute('aria-checked')).toBe('true')
    // Without exact, the name would match as a substring and could pick up another button
    // containing these characters.
    await form.getByRole('button', { name: '注册', exact: true }).click()
    await expect.poll(() => latestToast(page)).toBe('注册成功')

    await boardShowsInvitation()
    // The '{}' fallback turns a missing record into a failed token check instead of an error from
    // reading a property of null.
    const record = await page.evaluate(() => JSON.parse(localStorage.getItem('washinguserInfo') ?? '{}'))
    expect(record.token).toBeTruthy()
    const riders =
      await consoleApi<Array<{ mobile: string; getui_client_id: string | null }>>('/dev/api/riders')
    // If the rider is not in the list, find gives undefined and the check fails, so this line
    // covers both the new account and its push client id.
    expect(riders.data.find((r) => r.mobile === mobile)?.getui_client_id).toBeTruthy()
    await page.screenshot({ path: artifactPath('onboarding-board.png') })
  })

  it('a WeChat user without a rider binds a phone and lands on the board', async () => {
    const mobile = '13633334444'
    await page.goto('/#/pages/login/login')
    const login = await onScreen('pages/login/login')
    await page.getByRole('dialog').getByRole('button', { name: '同意' }).click()
    await login.getByRole('button', { name: '微信登录' }).click()
    // The WeChat user choice sits in an iframe, which page locators do not look into, so it needs
    // a frame locator.
    const authorize = page.frameLocator('.tv-oauth-frame')
    await authorize.locator('button.user[data-openid="wx-demo-new"]').waitFor()
    await page.screenshot({ path: artifactPath('wechat-authorize-overlay.png') })
    await authorize.locator('button.user[data-openid="wx-demo-new"]').click()
    // Its toast "请绑定手机号" may be gone at once: the profile fetch's reply clears the message place.

    const bind = await onScreen('pages/login/bind')
    await bind.getByText('请先绑定手机号').waitFor({ state: 'visible' })
    // Until the entry exists the fallback parses to null and the nickname reads as undefined, so
    // the poll goes on instead of throwing.
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('wxUserInfo') ?? 'null')?.nickname))
      .toBe('微信新朋友')
    await bind.getByPlaceholder('请输入手机号').fill(mobile)
    await bind.getByRole('button', { name: '获取验证码' }).click()
    await expect.poll(() => latestToast(page)).toBe('短信发送成功')
    // The third argument names the purpose of the code: this journey asks for 'bindaccount',
    // registration for 'register' and the reset for 'forgetpassword'.
    await bind.getByPlaceholder('请输入验证码').fill(await smsCode(env.backend, mobile, 'bindaccount'))
    await bind.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => latestToast(page)).toBe('绑定成功')

    await boardShowsInvitation()
    const riders = await consoleApi<Array<{ mobile: string; wx_nickname: string | null }>>('/dev/api/riders')
    // Finding the nickname in the row with this mobile shows that the WeChat identity and the
    // phone ended up on one rider.
    expect(riders.data.find((r) => r.mobile === mobile)?.wx_nickname).toBe('微信新朋友')
  })

  it('a rider resets the password and signs in with the new one', async () => {
    // Nothing here registers this number, so the rider must already exist in the backend.
    const mobile = '13800000002'
    await page.goto('/#/pages/login/login')
    const login = await onScreen('pages/login/login')
    await page.getByRole('dialog').getByRole('button', { name: '同意' }).click()
    await login.getByText('忘记密码?').click()

    const forget = await onScreen('pages/login/forget')
    await forget.getByPlaceholder('请输入手机号').fill(mobile)
    await forget.getByPlaceholder('请输入新密码(最少6位,由数字,字母和符号组成)').fill('fresh2026')
    await forget.getByPlaceholder('请再次输入密码').fill('fresh2026')
    await forget.getByRole('button', { name: '获取验证码' }).click()
    await expect.poll(() => latestToast(page)).toBe('短信发送成功')
    await forget.getByPlaceholder('请输入验证码').fill(await smsCode(env.backend, mobile, 'forgetpassword'))
    await forget.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => latestToast(page)).toBe('密码重置成功')

    // No tap leads here: the app returns to the login screen by itself after the reset.
    await onScreen('pages/login/login')
    const form = login.getByTestId('login-form')
    await form.getByPlaceholder('请输入手机号').fill(mobile)
    // The former password goes first. If it still worked, the reset would have changed nothing,
    // and the later sign-in alone would not reveal that.
    await form.getByPlaceholder('请填写密码').fill('tavrolo123')
    await form.getByRole('button', { name: '登录', exact: true }).click()
    await expect.poll(() => latestToast(page)).toBe('手机号或密码错误')
    expect(await screen('pages/login/login').isVisible()).toBe(true)

    // fill replaces the rejected password, and the mobile number is still in its field from the
    // first attempt.
    await form.getByPlaceholder('请填写密码').fill('fresh2026')
    await form.getByRole('button', { name: '登录', exact: true }).click()
    await expect.poll(() => latestToast(page)).toBe('登录成功')
    await onScreen('pages/index/swiperIndex')
  })
})
