/*
 * Drives the app in a browser, view by view, and runs axe-core over each one in two contrast
 * modes. A journey gets its own signed-in or signed-out context, names the views it reaches and
 * hands each to `audit`, which lets the page settle and stores the findings in the shared `found`
 * record. Findings are judged at the end of the journey, so one bad view does not hide those after
 * it, and the whole record is written out as a JSON report. The last block leaves axe aside and
 * compares transition durations with and without a wish for reduced motion.
 */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { afterAll, describe, expect, it } from 'vitest'
import { axeFindings, type AxeFinding } from './axe'
import { artifactPath, phoneContext } from './browser'
import { backendApi, signedInContext, useBackendAndBrowser } from './suite'

// Every screen and layer as a rider sees it, audited by axe-core, in the default look and with
// the phone asking for more contrast (where colour contrast is audited too).
const VERIFIED = '13800000001'
// Has a food order under way.
const FOOD_RIDER = '13800000002'
// Registered, never applied to be verified.
const NEW_RIDER = '13800000006'
const PASSWORD = 'tavrolo123'

const env = useBackendAndBrowser()

type Mode = 'default' | 'more'
const MODES: Mode[] = ['default', 'more']
/**
 * Keyed by mode, then by view name. A name must be unique among all journeys of a mode, because a
 * second audit under the same name replaces the first one's findings.
 */
const found: Record<Mode, Record<string, AxeFinding[]>> = { default: {}, more: {} }

// Runs after failed journeys too, so the report also holds the findings that made them fail.
afterAll(() => {
  writeFileSync(artifactPath('axe-report.json'), JSON.stringify(found, null, 2))
})

/**
 * `path` has no leading slash. The same page can be on the stack more than once, and then this
 * locator matches several elements; Playwright refuses to act on such a match until it is
 * narrowed, as `open` does.
 */
const screen = (page: Page, path: string) => page.locator(`.tv-page[data-page="${path}"]`)

/** Waits for requests and transitions to settle, so that axe sees the screen as drawn. */
async function settle(page: Page) {
  await page.waitForLoadState('networkidle')
  // The class fragments match Vue's transition classes whatever the transition is called. A view
  // that keeps `.tv-loading` up never passes this wait, so it cannot go through `audit`.
  await page.waitForFunction(
    () => !document.querySelector('[class*="-enter-active"], [class*="-leave-active"], .tv-loading'),
  )
  // Two frames: what the last change drew is on the screen.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))))
}

/**
 * Records and returns findings but asserts nothing; `expectClean` does that later. With mode
 * `default` and name `login` it fills `found.default.login` and writes `a11y-login.png`.
 */
async function audit(page: Page, mode: Mode, name: string) {
  await settle(page)
  const findings = await axeFindings(page, { contrast: mode === 'more' })
  found[mode][name] = findings
  // The file name carries no mode, so a picture taken in the other mode would overwrite this one.
  if (mode === 'default') await page.screenshot({ path: artifactPath(`a11y-${name}.png`) })
  return findings
}

/**
 * Pushes a page through the app's own router, so the pages opened earlier stay beneath it.
 * `pages/user/cash` is navigated to as `/pages/user/cash`, while the bare form is what `data-page`
 * is matched against.
 */
async function open(page: Page, path: string): Promise<Locator> {
  // The callback runs inside the browser and cannot see variables of the test, so the url is
  // passed in as an argument.
  await page.evaluate((url) => window.__tavrolo!.platform.router.navigateTo(url), `/${path}`)
  // The newest of the page on the stack.
  const opened = screen(page, path).last()
  await opened.waitFor()
  return opened
}

/**
 * Without `mobile` the context is signed out and gets no coordinates from here. The caller owns
 * the context and must close it.
 */
async function phone(mode: Mode, mobile?: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = mobile
    ? await signedInContext(env, mobile, PASSWORD, { longitude: 106.5501, latitude: 29.5652 })
    : await phoneContext(env.browser, env.backend.baseURL)
  const page = await context.newPage()
  // Set before the caller's first `goto`, so the app is in the wanted contrast from its first
  // paint.
  await page.emulateMedia({ contrast: mode === 'more' ? 'more' : 'no-preference' })
  return { context, page }
}

/** Nothing found on any view of the walk: the findings named, so a failure says where. */
function expectClean(mode: Mode, names: string[]) {
  // Each name must already have been audited in this mode, or the lookup yields undefined and
  // `map` throws. A finding with five nodes on `login` becomes one line starting with `login`,
  // then its rule and the first three nodes.
  const left = names.flatMap((name) =>
    found[mode][name]!.map((f) => `${name} ${f.rule}: ${f.nodes.slice(0, 3).join(' | ')}`),
  )
  // Comparing with an empty list, rather than checking a length, makes the failure print the lines
  // themselves.
  expect(left).toEqual([])
}

describe.each(MODES)('axe-core over every screen and layer (%s contrast)', (mode) => {
  it('signed out: login, register, agreements, password reset, WeChat binding and authorization', async () => {
    const { context, page } = await phone(mode)
    const names: string[] = []
    // The comma expression notes the name, then returns the promise of the audit. Names thus stay
    // in step with what was stored in `found`.
    const check = async (name: string) => (names.push(name), audit(page, mode, name))
    await page.goto('/#/pages/login/login')
    const login = screen(page, 'pages/login/login')
    await page.getByRole('dialog').waitFor()
    await check('privacy-dialog')
    await page.getByRole('dialog').getByRole('button', { name: '同意' }).click()
    // Until the dialog has left the document, the next audit would still find it on top of the
    // login screen.
    await page.getByRole('dialog').waitFor({ state: 'detached' })
    await check('login')
    // `audit` takes no picture in this mode, so the few wanted ones are taken by hand.
    if (mode === 'more') await page.screenshot({ path: artifactPath('contrast-more-login.png') })
    await login.locator('.login-wechat').click()
    // The authorization page lives in an iframe with its own document. Waiting for a button inside
    // it makes sure that content is there before axe runs.
    await page.frameLocator('.tv-oauth-frame').locator('button.user').first().waitFor()
    await check('wechat-authorize')
    await page.locator('.tv-oauth-close').click()
    await page.locator('.tv-oauth').waitFor({ state: 'detached' })
    await login.getByRole('tab', { name: '注册' }).click()
    await check('register')
    await login.locator('.login-link').first().click()
    await check('service-agreement')
    await page.locator('.agreement-button--confirm').click()
    await page.locator('.agreement-layer').waitFor({ state: 'detached' })
    await login.getByRole('tab', { name: '登录' }).click()
    await login.getByText('忘记密码?').click()
    await screen(page, 'pages/login/forget').waitFor()
    await check('forget')
    await page.goto('/#/pages/login/bind')
    await screen(page, 'pages/login/bind').waitFor()
    await check('bind')
    // Closed before the assertion, so a failing expectation leaves no context open.
    await context.close()
    expectClean(mode, names)
  })

  it('the board, its tabs, filter, floor box, questions, toasts, loading, banner and update dialog', async () => {
    const { context, page } = await phone(mode, VERIFIED)
    const names: string[] = []
    const check = async (name: string) => (names.push(name), audit(page, mode, name))
    // Takes a key instead of a function, because a function from the test cannot be handed to the
    // browser as an argument. The table of calls is therefore built inside the page on each use.
    const ui = (call: string) =>
      page.evaluate((c) => {
        const p = window.__tavrolo!.platform
        const calls: Record<string, () => void> = {
          modal: () => void p.ui.showModal({ title: '确认是否接单？' }),
          modalText: () =>
            void p.ui.showModal({ title: '提示', content: '请先授权绑定微信', showCancel: false }),
          // The long duration keeps the toast up while the page settles, axe runs and the picture
          // is taken.
          toast: () => p.ui.showToast({ title: '接单成功', icon: 'success', duration: 60000 }),
          plainToast: () => p.ui.showToast({ title: '网络繁忙', duration: 60000 }),
          loading: () => p.ui.showLoading({ title: '加载中', mask: true }),
          // Clears both kinds at once, since the long-lived plain toast has not been hidden when
          // the loading view is shown.
          hide: () => (p.ui.hideToast(), p.ui.hideLoading()),
          preview: () => p.ui.previewImage({ urls: ['/static/icon/join.png', '/static/icon/order.png'] }),
          dismiss: () => p.ui.dismissModals(),
          banner: () => p.push.createLocalNotification({ title: '有新订单啦', content: '北苑1号楼' }),
          scan: () => void p.scanner.scanCode(),
        }
        // The result is not returned, so `evaluate` does not wait for a dialog to be answered. An
        // unknown key throws here.
        calls[c]!()
      }, call)
    await page.goto('/')
    const board = screen(page, 'pages/index/swiperIndex')
    // Polled because the cards arrive after the page has loaded; the count must reach exactly 20.
    await expect.poll(() => board.locator('.board-page[data-tab="0"] .card').count()).toBe(20)
    await check('board')
    if (mode === 'more') await page.screenshot({ path: artifactPath('contrast-more-board.png') })
    await board.locator('.card-toggle').first().click()
    await check('board-card-open')
    // The waiting tab is number 0, so the titles here start at 1: `进行中` has index 0 and is tab 1,
    // `已取消` has index 2 and is tab 3.
    for (const [index, title] of ['进行中', '已完成', '已取消'].entries()) {
      await board.locator('.pager-tab', { hasText: title }).click()
      await board.locator(`.board-page[data-tab="${index + 1}"]`).waitFor()
      await check(`board-tab-${index + 1}`)
    }
    await board.locator('.pager-tab', { hasText: '待接单' }).click()
    await board.locator('.filter-open').click()
    await check('board-filter')
    await page.locator('.filter-entry').first().click()
    await ui('modal')
    await check('modal')
    await ui('dismiss')
    await ui('modalText')
    await check('modal-with-text')
    await ui('dismiss')
    await ui('toast')
    await check('toast')
    await ui('plainToast')
    await check('plain-toast')
    await ui('loading')
    await page.locator('.tv-loading').waitFor()
    // Goes round `audit`, whose settling waits for `.tv-loading` to disappear and would time out
    // here. Findings and name are therefore stored by hand, and no picture is taken.
    found[mode]['loading'] = await axeFindings(page, { contrast: mode === 'more' })
    names.push('loading')
    await ui('hide')
    await ui('preview')
    await page.locator('.van-image-preview').waitFor()
    await check('image-preview')
    await page.keyboard.press('Escape')
    await page.evaluate(() => window.__tavrolo!.platform.ui.closePreview())
    await ui('banner')
    await page.locator('.tv-banner').first().waitFor()
    await check('push-banner')
    // Comes last because no step closes the scanner again; closing the context ends it.
    await ui('scan')
    await page.locator('.tv-scan').first().waitFor()
    await check('scanner')
    await context.close()
    expectClean(mode, names)
  })

  it('statistics, its month picker and an order detail', async () => {
    const { context, page } = await phone(mode, VERIFIED)
    const names: string[] = []
    const check = async (name: string) => (names.push(name), audit(page, mode, name))
    await page.goto('/#/pages/statistics/statistics')
    const stats = screen(page, 'pages/statistics/statistics')
    // A row must be there before the audit, and the order detail is later opened from the first
    // one.
    await expect.poll(() => stats.locator('.stats-sn').count()).toBeGreaterThan(0)
    await check('statistics')
    await stats.locator('.date-picker-field').click()
    await page.locator('.van-picker').waitFor()
    await check('date-picker')
    await page.locator('.van-picker__cancel').click()
    await stats.locator('.stats-sn').first().click()
    await screen(page, 'pages/orderDetail/orderDetail').waitFor()
    await check('order-detail')
    await context.close()
    expectClean(mode, names)
  })

  it('the delivery map of a food order and its route choice', async () => {
    const { context, page } = await phone(mode, FOOD_RIDER)
    const names: string[] = []
    const check = async (name: string) => (names.push(name), audit(page, mode, name))
    await page.goto('/')
    const board = screen(page, 'pages/index/swiperIndex')
    await board.locator('.board-page[data-tab="0"] .card').first().waitFor()
    await board.locator('.filter-open').click()
    await page.locator('.filter-entry', { hasText: '美食外卖' }).click()
    await board.locator('.pager-tab', { hasText: '进行中' }).click()
    // Food orders are told apart by the file name of their icon, looked for among the orders under
    // way.
    const card = board.locator('.board-page[data-tab="1"] .card:has(.card-icon[src$="foods.png"])').first()
    // Being in the document is enough at this point; the next step scrolls the card into view.
    await card.waitFor({ state: 'attached' })
    await card.scrollIntoViewIfNeeded()
    await card.locator('.summary-row', { hasText: '查看详情' }).click()
    const map = screen(page, 'pages/map/map')
    // Waits for a marker, so the audit sees the map with its points and not an empty frame.
    await expect.poll(() => map.locator('.leaflet-marker-icon').count()).toBeGreaterThan(0)
    await check('map')
    await map.locator('.tv-map-control').click()
    await page.locator('.tv-modal', { hasText: '选择导航方式' }).waitFor()
    await check('map-route-choice')
    await context.close()
    expectClean(mode, names)
  })

  it('the My area and every screen behind it', async () => {
    const { context, page } = await phone(mode, VERIFIED)
    const names: string[] = []
    const check = async (name: string) => (names.push(name), audit(page, mode, name))
    await page.goto('/#/pages/user/user')
    await screen(page, 'pages/user/user').waitFor()
    await check('user')
    // Nothing goes back between these pages, so each is pushed on top of the last. The view name
    // is the final segment of the path, for example `cash`, so these segments must differ from
    // each other and from the other names of the mode.
    for (const path of [
      'pages/user/userSetting',
      'pages/user/editName',
      'pages/user/editMobile',
      'pages/user/editPassword',
      'pages/user/editReceiveorder',
      'pages/user/bindAccount',
      'pages/user/pointList',
      'pages/user/cash',
      'pages/user/feedback',
      'pages/user/message',
      'pages/index/index',
    ]) {
      await open(page, path)
      await check(path.split('/').at(-1)!)
    }
    // This page was already opened in the loop and is on the stack twice now; `open` returns the
    // newer one.
    const setting = await open(page, 'pages/user/userSetting')
    // Listening starts before the click, as the event could otherwise fire before anyone waits for
    // it. The promise is awaited after the click.
    const chooser = page.waitForEvent('filechooser')
    await setting.locator('.menu-row', { hasText: '更换头像' }).click()
    await (await chooser).setFiles(join(import.meta.dirname, '..', 'public', 'static', 'icon', 'join.png'))
    await page.locator('.vue-advanced-cropper__image').waitFor()
    await check('cropper')
    await page.locator('.image-cropper').getByRole('button', { name: '取消' }).click()
    await page.locator('.image-cropper').waitFor({ state: 'detached' })
    const feedback = await open(page, 'pages/user/feedback')
    await feedback.locator('[data-test=account]').click()
    await page.locator('[data-test=qr-panel]').waitFor()
    await check('feedback-code')
    // Beside the code: a tap on the code would save it.
    await page.locator('[data-test=qr-panel]').click({ position: { x: 5, y: 5 } })
    await page.locator('[data-test=qr-panel]').waitFor({ state: 'detached' })
    const list = await open(page, 'pages/user/list')
    await check('list')
    await list.locator('[data-test=report]').click()
    await check('list-report')
    await page.locator('.machines__cancel').click()
    await list.locator('[data-test=kind]').click()
    await page.locator('.van-picker').waitFor()
    await check('list-picker')
    await page.locator('.van-picker__cancel').click()
    await list.locator('.machines__square').first().click()
    await page.locator('[data-test=machine]').waitFor()
    await check('list-machine')
    const area = await open(page, 'pages/user/switchArea')
    await check('switchArea')
    await area.locator('[data-test=agreement-link]').click()
    await page.locator('.agreement-layer').waitFor()
    await check('switchArea-agreement')
    await context.close()
    expectClean(mode, names)
  })

  it('an unverified rider: the invitation and the rider application', async () => {
    const { context, page } = await phone(mode, NEW_RIDER)
    const names: string[] = []
    const check = async (name: string) => (names.push(name), audit(page, mode, name))
    await page.goto('/')
    await screen(page, 'pages/index/swiperIndex').locator('.join').waitFor()
    await check('board-invitation')
    await page.goto('/#/pages/join/join')
    // Hides the `join` imported from `node:path` for the rest of this test.
    const join = screen(page, 'pages/join/join')
    await join.waitFor()
    await check('join')
    await join.locator('[data-test=provider]').click()
    await page.locator('.van-picker').waitFor()
    await check('join-provider-picker')
    await page.locator('.van-picker__cancel').click()
    // The school is asked for once the first scope is chosen.
    await join.locator('[data-test=scope]').click()
    await page.locator('.van-picker__confirm').click()
    await join.locator('[data-test=school]').click()
    await page.locator('.van-search').waitFor()
    await check('join-school-search')
    await context.close()
    expectClean(mode, names)
  })
})

describe('axe-core over the update dialog', () => {
  it.each(MODES)('finds nothing on "发现新版本" over the board (%s contrast)', async (mode) => {
    // Changes the backend, not the page, so it has to come before the board is loaded.
    await backendApi(env.backend, '/dev/api/version', {
      json: { big_version: '9.0', apk_url: 'https://example.test/tavrolo.apk' },
    })
    const { context, page } = await phone(mode, VERIFIED)
    await page.goto('/')
    // Drawn over the whole shell, tab bar included.
    await page.locator('.update-page').waitFor()
    // The findings are judged after this block, so neither a failed audit nor a finding keeps the
    // version from being put back.
    try {
      await audit(page, mode, 'update-dialog')
    } finally {
      // The build's own version again: the journeys after this one meet no update dialog.
      await backendApi(env.backend, '/dev/api/version', {
        json: { big_version: '1.0', small_version: '20261223' },
      })
      await context.close()
    }
    expectClean(mode, ['update-dialog'])
  })
})

describe('less motion when the phone asks for it', () => {
  // `as const` keeps the first value a literal, which `emulateMedia` requires; a plain string
  // would not type-check.
  it.each([
    ['no-preference', '0.3s'],
    ['reduce', '0s'],
  ] as const)('%s: the pager and the popups move in %s', async (reducedMotion, duration) => {
    // Made without `phone`, as this test needs neither a contrast mode nor a location.
    const context = await signedInContext(env, VERIFIED, PASSWORD)
    const page = await context.newPage()
    await page.emulateMedia({ reducedMotion })
    await page.goto('/')
    const board = screen(page, 'pages/index/swiperIndex')
    await board.locator('.board-page[data-tab="0"] .card').first().waitFor()
    const track = board.locator('.pager-track')
    // Compares the computed style as text: 300 milliseconds reads as `0.3s`. An element with a
    // list of durations would give a comma-separated text and not match.
    expect(await track.evaluate((e) => getComputedStyle(e).transitionDuration)).toBe(duration)
    expect(await board.locator('.pager-line').evaluate((e) => getComputedStyle(e).transitionDuration)).toBe(
      duration,
    )

    await page.locator('.tv-tab', { hasText: '统计' }).click()
    const stats = screen(page, 'pages/statistics/statistics')
    await stats.locator('.date-picker-field').click()
    // Must match a single popup, because waiting on several matches is an error in Playwright.
    const popup = page.locator('.van-popup')
    await popup.waitFor()
    // The declared duration is read, not the time the movement takes, so it does not matter
    // whether the popup is still moving.
    expect(await popup.evaluate((e) => getComputedStyle(e).transitionDuration)).toBe(duration)
    await context.close()
  })
})
