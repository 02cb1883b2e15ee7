/*
 * Drives a rider's own pages in a real browser and checks each change twice where it matters: on
 * the screen and in the backend's rider rows. A test normally reads its rider's row first, lets
 * `openMy` seed a signed-in session and open the tab, then walks from page to page with `onScreen`
 * as the gate between steps. `context` and `page` are shared by the helpers and set by `openMy`,
 * so it has to run before `screen`, `onScreen` or `shot`. The backend is shared as well, and what
 * a test changes there stays changed for the tests after it.
 */
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { afterEach, describe, expect, it } from 'vitest'
import { artifactPath, phoneContext } from './browser'
import { backendApi, confirmModal, latestToast, signIn, smsCode, useBackendAndBrowser } from './suite'

// The My area against the stand-in backend: figures, points, withdrawal, edits, WeChat, sign-out.
const env = useBackendAndBrowser()
/**
 * Every rider opened here signs in with this one password, and the second test types it again
 * after the mobile number has changed.
 */
const PASSWORD = 'tavrolo123'
let context: BrowserContext | undefined
let page: Page

interface RiderRow {
  id: number
  mobile: string
  nickname: string
  points: number
  locked_points: number
  wx_nickname: string | null
}

/**
 * Fetched anew on each call, so a row kept in a variable is a snapshot: `before.points` still
 * holds the old balance after the withdrawal.
 */
const riders = async () => (await backendApi<RiderRow[]>(env.backend, '/dev/api/riders')).data
const riderById = async (id: number) => (await riders()).find((r) => r.id === id)!

/**
 * A locator looks its element up at each use, so one made early, such as `my` or `points`, still
 * works after the rider has left that page and come back. It belongs to the `page` of the moment
 * it was made.
 */
const screen = (path: string) => page.locator(`.tv-page[data-page="${path}"]`)

/**
 * Waits for the page to be visible, not merely present in the document, before handing it over.
 */
async function onScreen(path: string): Promise<Locator> {
  await expect.poll(() => screen(path).isVisible()).toBe(true)
  return screen(path)
}

async function shot(name: string) {
  await page.screenshot({ path: artifactPath(`my-${name}.png`) })
}

/** Opens the app signed in as the rider with this number, on the My tab; `shotLoading` holds the
 * first summary back long enough to picture the spinner. */
async function openMy(mobile: string, wxUserInfo?: object, shotLoading = false): Promise<Locator> {
  // The sign-in goes straight to the backend; the record it returns is planted in the browser, so
  // the login screen is skipped.
  const record = await signIn(env.backend, mobile, PASSWORD)
  // The spinner's picture holds a reply back with a route.
  context = await phoneContext(env.browser, env.backend.baseURL, { serviceWorkers: 'block' })
  await context.addInitScript(
    ([value, wechat]) => {
      // An init script runs at every document load. The mark in sessionStorage lets it seed just
      // once per tab; without it a reload would put the old record back over an edited number or a
      // sign-out. Another page of the same context has its own sessionStorage and seeds again.
      if (!sessionStorage.getItem('seeded')) {
        sessionStorage.setItem('seeded', '1')
        localStorage.setItem('washinguserInfo', value)
        localStorage.setItem('isreadYinsi', 'true')
        if (wechat) localStorage.setItem('wxUserInfo', wechat)
      }
    },
    [JSON.stringify(record), wxUserInfo ? JSON.stringify(wxUserInfo) : ''] as const,
  )
  page = await context.newPage()
  await page.goto('/')
  await onScreen('pages/index/swiperIndex')
  // Does nothing until the promise below replaces it. A promise runs its executor at once, so the
  // real `release` is in place before any request can be held.
  let release = () => {}
  if (shotLoading) {
    const held = new Promise<void>((resolve) => (release = resolve))
    // Set after the board has opened and before the tab is clicked, so the summary request meets
    // it. The pattern ends at `center`, which lets `/user/centerManage` through.
    await page.route('**/user/center', async (route) => {
      await held
      await route.continue()
    })
  }
  await page.locator('.tv-tab', { hasText: '我的' }).click()
  const my = await onScreen('pages/user/user')
  if (shotLoading) {
    await my.locator('.my-loading').waitFor()
    // The circular spinner starts as a dot; let its arc grow (half a second of its animations)
    // before the picture.
    await expect
      .poll(() =>
        my.locator('.my-loading').evaluate((el) => {
          // The youngest animation decides: times of 620 and 480 give 480, and the poll goes on. A
          // `currentTime` of null counts as 0, and an empty list must give 0 too, because
          // `Math.min()` of nothing is Infinity and would pass the check at once.
          const times = el.getAnimations({ subtree: true }).map((a) => Number(a.currentTime))
          return times.length ? Math.min(...times) : 0
        }),
      )
      .toBeGreaterThanOrEqual(500)
    await shot('user-loading')
    // Lets the held reply go; the spinner would otherwise stay and the wait below would time out.
    release()
  }
  await my.locator('.my-loading').waitFor({ state: 'detached' })
  return my
}

// The failure picture has to come before the context closes, which takes the page with it.
// Clearing `context` keeps a later test that fails early from closing the same one again.
afterEach(async (test) => {
  if (test.task.result?.state === 'fail' && page) {
    await page.screenshot({ path: artifactPath(`my-failed-${test.task.name.slice(0, 30)}.png`) })
  }
  await context?.close()
  context = undefined
})

describe('the My area', () => {
  it('shows the seeded figures, lists the points and withdraws to the bound WeChat account', async () => {
    const before = await riderById(1)
    // As a WeChat sign-in on this phone left them.
    const my = await openMy(before.mobile, { nickname: '小李的微信', headimgurl: '/dev/wechat/avatar/1.svg' })
    // The expected counts come from the same endpoint the screen uses, asked with the rider's own
    // token, so they need no fixed numbers here.
    const token = (await page.evaluate(() => JSON.parse(localStorage.getItem('washinguserInfo')!))).token
    const center = await fetch(env.backend.baseURL + '/user/center', { method: 'POST', headers: { token } })
    const { data } = (await center.json()) as {
      data: {
        order_count: number
        current_month_count: number
        user: { points: number; locked_points: number }
      }
    }
    const figure = (cell: string) => my.locator(`[data-cell="${cell}"] .my-cell-figure`).innerText()
    // Read once the summary has been drawn: on a busy machine the spinner can leave a frame early.
    await expect.poll(() => my.getByTestId('name').innerText()).toBe(before.nickname)
    expect(await figure('order_count')).toBe(String(data.order_count))
    expect(await figure('points')).toBe(String(before.points))
    expect(await figure('locked_points')).toBe(String(before.locked_points))
    expect(await figure('current_month_count')).toBe(String(data.current_month_count))
    expect(data.order_count).toBeGreaterThan(0)
    expect(await my.getByText('申请成为达人').count()).toBe(0)
    // The last part is the rider's id: rider 1 reads v1.0.3.1.
    expect(await my.getByTestId('version').innerText()).toBe(`v1.0.3.${before.id}`)
    await shot('user')

    const version = my.getByTestId('version')
    // Nine clicks must reveal nothing; the tenth, below, brings up the cid field.
    for (let i = 0; i < 9; i++) await version.click()
    expect(await my.getByLabel('cid').count()).toBe(0)
    await version.click()
    await expect.poll(async () => (await my.getByLabel('cid').inputValue()).length).toBeGreaterThan(0)
    await shot('user-cid')

    // The web build has no WeChat to start a mini-program in: the native alert says so.
    let alerted = ''
    // Listening has to start before the click. Once a listener exists, Playwright leaves the
    // dialog to it, and an undismissed alert would block the page.
    page.once('dialog', (dialog) => {
      alerted = dialog.message()
      void dialog.dismiss()
    })
    await my.getByText('关注微信公众号，获取微信消息推送').click()
    await expect.poll(() => alerted).toBe('当前环境不支持微信操作!')

    await my.getByText('积分明细').click()
    const points = await onScreen('pages/user/pointList')
    await expect.poll(() => points.getByTestId('points').innerText()).toBe(String(before.points))
    await points.locator('.points-row').first().waitFor()
    await expect.poll(() => points.locator('.points-title', { hasText: '支出' }).count()).toBeGreaterThan(0)
    await expect.poll(() => points.locator('.points-amount', { hasText: '- 500' }).count()).toBe(1)
    await shot('pointList')

    await points.getByRole('button', { name: '提现' }).click()
    const cash = await onScreen('pages/user/cash')
    await cash.getByText('小李的微信').waitFor()
    // 2 yuan costs 200 points, 100 to the yuan; the balance checks below rest on that rate.
    await cash.getByPlaceholder('请输入提现金额').fill('2')
    await shot('cash')
    await cash.getByRole('button', { name: '确认提现' }).click()
    await expect.poll(() => latestToast(page)).toBe('提现申请提交成功，请等待审核')

    // Back on the points record: one new movement at the top, and 200 points fewer.
    await onScreen('pages/user/pointList')
    await expect.poll(() => points.getByTestId('points').innerText()).toBe(String(before.points - 200))
    await expect.poll(() => points.locator('.points-note').first().innerText()).toContain('提现2.00元')
    expect((await riderById(1)).points).toBe(before.points - 200)

    const operator = await context!.newPage()
    await operator.goto('/dev/riders')
    const review = operator.locator('section', { hasText: '提现审核' })
    // Both filters must match the same row: this rider's number and this amount.
    await review.locator('tr', { hasText: before.mobile }).filter({ hasText: '提现2.00元' }).waitFor()
    await operator.screenshot({ path: artifactPath('my-console-withdrawal.png') })
  })

  it('changes the nickname and the mobile number, signs out and signs in with the new number', async () => {
    const rider = await riderById(2)
    const nickname = `湖边小王${Date.now() % 1000}`
    // Padding keeps the number at 11 digits: a remainder of 42 becomes 0042 and gives 13900000042.
    const newMobile = `1390000${String(Date.now() % 10000).padStart(4, '0')}`
    const my = await openMy(rider.mobile)
    await my.getByText('账号管理').click()
    const setting = await onScreen('pages/user/userSetting')
    await setting.getByTestId('wechat-row').getByText('+ 绑定').waitFor()
    await shot('userSetting')

    await setting.getByText('用户昵称').click()
    const editName = await onScreen('pages/user/editName')
    const nameInput = editName.getByPlaceholder('请输入昵称')
    // Waits for the current name to be filled in first; arriving late, it could overwrite the new
    // one.
    await expect.poll(() => nameInput.inputValue()).toBe(rider.nickname)
    await nameInput.fill(nickname)
    await shot('editName')
    await editName.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => latestToast(page)).toBe('修改成功')
    await onScreen('pages/user/userSetting')

    await setting.getByText('修改密码').click()
    const editPassword = await onScreen('pages/user/editPassword')
    // Five characters, one below the minimum, and the same in both fields, so the length alone is
    // refused. The old password stays valid for the sign-in at the end.
    await editPassword.getByPlaceholder('请输入新密码(至少6位)').fill('abc12')
    await editPassword.getByPlaceholder('请再次输入新密码').fill('abc12')
    await editPassword.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => latestToast(page)).toBe('密码格式不对')
    await shot('editPassword')
    // The refused form stays open, so the test leaves it by hand; the accepted ones return to the
    // settings themselves.
    await page.goBack()

    await setting.getByText('修改绑定手机号').click()
    const editMobile = await onScreen('pages/user/editMobile')
    await editMobile.getByText(`当前手机号为：${rider.mobile}`).waitFor()
    await editMobile.getByPlaceholder('请填写手机号').fill(newMobile)
    await editMobile.getByRole('button', { name: '获取验证码' }).click()
    await expect.poll(() => latestToast(page)).toBe('短信发送成功')
    // The code is asked for under the new number, not the current one, and only after the toast
    // has confirmed the sending.
    await editMobile
      .getByPlaceholder('请输入验证码')
      .fill(await smsCode(env.backend, newMobile, 'updatemobile'))
    await shot('editMobile')
    await editMobile.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => latestToast(page)).toBe('修改成功，下次使用新的手机号登录')
    await onScreen('pages/user/userSetting')
    // The stored session record must carry the new number too, not just the backend.
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('washinguserInfo')!).mobile)).toBe(
      newMobile,
    )

    await page.goBack()
    await onScreen('pages/user/user')
    await expect.poll(() => my.getByTestId('name').innerText()).toBe(nickname)

    await my.getByText('账号管理').click()
    await onScreen('pages/user/userSetting')
    await setting.getByText('退出登录').click()
    await confirmModal(page, '是否退出登录')
    const login = await onScreen('pages/login/login')
    expect(await page.evaluate(() => localStorage.getItem('washinguserInfo'))).toBeNull()

    const form = login.getByTestId('login-form')
    await form.getByPlaceholder('请输入手机号').fill(newMobile)
    await form.getByPlaceholder('请填写密码').fill(PASSWORD)
    await form.getByRole('button', { name: '登录', exact: true }).click()
    await onScreen('pages/index/swiperIndex')
    await page.locator('.tv-tab', { hasText: '我的' }).click()
    // The new nickname under the new number shows that it is still the same account.
    await expect.poll(() => screen('pages/user/user').getByTestId('name').innerText()).toBe(nickname)
  })

  it('binds WeChat through the development authorization and unbinds it', async () => {
    // This rider must start without a bound WeChat account, or the question below would not
    // appear.
    const rider = await riderById(3)
    const my = await openMy(rider.mobile)

    // Without a bound account the withdrawal screen sends the rider to the payout binding first.
    await my.getByText('积分明细').click()
    const points = await onScreen('pages/user/pointList')
    await points.getByRole('button', { name: '提现' }).click()
    // The browser's back button closes the question first, then the page.
    await page.locator('.tv-modal', { hasText: '请先授权绑定微信' }).waitFor()
    await page.goBack()
    await page.locator('.tv-modal').waitFor({ state: 'detached' })
    await onScreen('pages/user/cash')
    await page.goBack()
    await onScreen('pages/user/pointList')
    await points.getByRole('button', { name: '提现' }).click()
    await confirmModal(page, '请先授权绑定微信')
    const bindAccount = await onScreen('pages/user/bindAccount')
    await bindAccount.getByText('其他登录方式').waitFor()
    await bindAccount.getByTestId('wechat-row').getByText('+ 绑定').waitFor()
    await shot('bindAccount')

    // The binding page was opened on top of the withdrawal page, so the way back passes all three
    // in this order, each awaited before the next step.
    for (const back of ['pages/user/cash', 'pages/user/pointList', 'pages/user/user']) {
      await page.goBack()
      await onScreen(back)
    }
    await my.getByText('账号管理').click()
    const setting = await onScreen('pages/user/userSetting')
    const row = setting.getByTestId('wechat-row')
    await row.getByText('+ 绑定').click()
    await page.frameLocator('.tv-oauth-frame').locator('button.user[data-openid="wx-demo-guest"]').click()
    // "绑定成功", then the board a second later.
    await onScreen('pages/index/swiperIndex')
    await expect.poll(async () => (await riderById(3)).wx_nickname).toBe('路过的同学')

    await page.locator('.tv-tab', { hasText: '我的' }).click()
    await onScreen('pages/user/user')
    await my.getByText('账号管理').click()
    await onScreen('pages/user/userSetting')
    // `row` was made before the app went to the board; it finds the reopened page's row, now with
    // the bound name.
    await row.getByText('路过的同学').waitFor()
    await row.getByText('已绑定').waitFor()
    await shot('userSetting-bound')
    await row.getByText('已绑定').click()
    await confirmModal(page, '注意')
    await row.getByText('+ 绑定').waitFor()
    await row.getByText('绑定微信').waitFor()
    // Unbinding has to clear both the phone's copy and the backend's nickname.
    expect(await page.evaluate(() => localStorage.getItem('wxUserInfo'))).toBeNull()
    expect((await riderById(3)).wx_nickname).toBeNull()
  })

  it("shows the order-taking range with the rider's locations", async () => {
    // The one call that asks for the spinner's picture, and so the one that holds the summary
    // back.
    await openMy('13800000001', undefined, true)
    await page.goto('/#/pages/user/editReceiveorder')
    const range = await onScreen('pages/user/editReceiveorder')
    await range.getByText('我的接单范围(目标配送范围筛选设置)').waitFor()
    await expect.poll(() => range.locator('.range-tile').count()).toBeGreaterThan(0)
    // A best-effort wait: if it fails or times out, the test carries on to the tile.
    await page
      .locator('.tv-loading')
      .waitFor({ state: 'detached' })
      .catch(() => undefined)
    const tile = range.locator('.range-tile').first()
    // The tile's state is read first and only a change is required, so the test holds whether the
    // tile starts ticked or not.
    const ticked = await tile.getAttribute('aria-checked')
    await tile.click()
    await expect.poll(() => tile.getAttribute('aria-checked')).not.toBe(ticked)
    await shot('editReceiveorder')
  })
})
