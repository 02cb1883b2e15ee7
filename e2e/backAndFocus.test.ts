import { join } from 'node:path'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { ANDROID_AGENT, artifactPath } from './browser'
import { backendApi, signedInContext, useBackendAndBrowser } from './suite'

// The phone's back on every kind of layer: it closes the layer and keeps the screen; with
// nothing open it does the screen's own back, and on a tab page it leaves the app. Then the
// keyboard: a dialog takes the focus, keeps it, closes on Escape and gives it back; the forced
// update lets nothing past it.
const VERIFIED = '13800000001'
// Applied and turned down: the earlier photos are on the form, which may be edited again.
const REJECTED = '13800000005'
// Registered, never applied.
const NEW_RIDER = '13800000006'
const PASSWORD = 'tavrolo123'

const env = useBackendAndBrowser()

const screen = (page: Page, path: string) => page.locator(`.tv-page[data-page="${path}"]`)

async function phone(mobile: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await signedInContext(
    env,
    mobile,
    PASSWORD,
    { longitude: 106.5501, latitude: 29.5652 },
    {
      userAgent: ANDROID_AGENT,
    },
  )
  return { context, page: await context.newPage() }
}

/** Layers come and go with a short fade: wait for it to end before looking or shooting. */
async function settled(page: Page) {
  await page.waitForFunction(
    () => !document.querySelector('[class*="-enter-active"], [class*="-leave-active"], .tv-loading'),
  )
}

/** The phone's back, as the browser gives it to the page, and what it left on screen. */
async function back(page: Page) {
  // After the call returns: a back that leaves the app takes the page (and this call) with it.
  await page.evaluate(() => void setTimeout(() => history.back()))
}

/** The back that leaves the app: the page goes to where the browser was before it. */
async function backOut(page: Page) {
  await back(page)
  await page.waitForURL('about:blank')
}

async function shoot(page: Page, name: string) {
  await settled(page)
  await page.screenshot({ path: artifactPath(`back-${name}.png`) })
}

/** The layer is open, then one back closes it and leaves the screen as it was. */
async function backCloses(page: Page, layer: Locator, stays: Locator, name: string) {
  await layer.waitFor()
  await shoot(page, `${name}-open`)
  const address = page.url()
  await back(page)
  await layer.waitFor({ state: 'hidden' })
  expect(await stays.isVisible()).toBe(true)
  expect(page.url()).toBe(address)
  await shoot(page, `${name}-closed`)
}

describe('the back closes what is open, then the screen', () => {
  it('on the board: type filter, accept question, scanner; then on the bare tab page it leaves the app', async () => {
    const { context, page } = await phone(VERIFIED)
    await page.goto('/')
    const board = screen(page, 'pages/index/swiperIndex')
    await board.locator('.board-page[data-tab="0"] .card').first().waitFor()

    await board.locator('.filter-open').click()
    await backCloses(page, page.locator('.filter-layer'), board, 'type-filter')

    let accepted = 0
    page.on('request', (r) => {
      if (r.url().endsWith('/order/operate')) accepted++
    })
    await board.locator('.board-page[data-tab="0"] .accept-button').first().click()
    await backCloses(page, page.locator('.tv-modal', { hasText: '确认是否接单？' }), board, 'accept-question')
    expect(accepted).toBe(0)

    await board.locator('.pager-tab', { hasText: '进行中' }).click()
    const scan = board.locator('.board-page[data-tab="1"] .step-button', { hasText: '扫码' }).first()
    await scan.scrollIntoViewIfNeeded()
    await scan.click()
    await backCloses(page, page.locator('.tv-scan'), board, 'scanner')

    // Two layers, two backs: the last opened closes first.
    await board.locator('.pager-tab', { hasText: '待接单' }).click()
    await board.locator('.filter-open').click()
    await page.locator('.filter-layer').waitFor()
    await page.evaluate(() => void window.__tavrolo!.platform.ui.showModal({ title: '是否批量接单？' }))
    await page.locator('.tv-modal').waitFor()
    await back(page)
    await page.locator('.tv-modal').waitFor({ state: 'detached' })
    expect(await page.locator('.filter-layer').isVisible()).toBe(true)
    await back(page)
    await page.locator('.filter-layer').waitFor({ state: 'detached' })
    expect(await board.isVisible()).toBe(true)

    // Nothing open on a tab page: out of the app, to where the browser was before it.
    await backOut(page)
    await context.close()
  })

  it('statistics month picker; My: cropper, the feedback code, and typed feedback kept through the back', async () => {
    const { context, page } = await phone(VERIFIED)
    await page.goto('/#/pages/statistics/statistics')
    const stats = screen(page, 'pages/statistics/statistics')
    await stats.locator('.date-picker-field').waitFor()
    await stats.locator('.date-picker-field').click()
    await backCloses(page, page.locator('.van-picker'), stats, 'month-picker')

    await page.locator('.tv-tab', { hasText: '我的' }).click()
    const my = screen(page, 'pages/user/user')
    await my.waitFor()
    const chooser = page.waitForEvent('filechooser')
    await my.locator('[data-testid=head]').click()
    await (await chooser).setFiles(join(import.meta.dirname, '..', 'public', 'static', 'icon', 'join.png'))
    await page.locator('.vue-advanced-cropper__image').waitFor()
    await backCloses(page, page.locator('.image-cropper'), my, 'cropper')

    await my.locator('.menu-row', { hasText: '意见反馈' }).click()
    const feedback = screen(page, 'pages/user/feedback')
    await feedback.locator('[data-test=account]').click()
    await backCloses(page, page.locator('[data-test=qr-panel]'), feedback, 'feedback-code')

    const text = '北苑3号楼的洗衣机门关不上'
    await feedback.locator('[data-test=content]').fill(text)
    // Nothing open: the back closes the screen itself, and the text waits for the next opening.
    await back(page)
    await feedback.waitFor({ state: 'detached' })
    expect(await my.isVisible()).toBe(true)
    await my.locator('.menu-row', { hasText: '意见反馈' }).click()
    const again = screen(page, 'pages/user/feedback')
    await expect.poll(() => again.locator('[data-test=content]').inputValue()).toBe(text)
    await shoot(page, 'feedback-draft-restored')
    await context.close()
  })

  it('the application: a picker, the school search and the photo preview', async () => {
    const { context, page } = await phone(REJECTED)
    await page.goto('/#/pages/join/join')
    const form = screen(page, 'pages/join/join')
    await form.locator('.join__picture').first().waitFor()
    await form.locator('.join__input').first().fill('刘洋洋')

    await form.locator('.join__picture').first().click()
    await backCloses(page, page.locator('.van-image-preview'), form, 'image-preview')

    await form.locator('[data-test=scope]').click()
    await backCloses(page, page.locator('.van-popup .van-picker').first(), form, 'scope-picker')
    await form.locator('[data-test=scope]').click()
    await page.locator('.van-popup .van-picker__confirm').first().click()
    await form.locator('[data-test=school]').click()
    await backCloses(page, page.locator('.school-search'), form, 'school-search')
    // The form under the layers kept what was typed.
    expect(await form.locator('.join__input').first().inputValue()).toBe('刘洋洋')
    await context.close()
  })

  it('a rider not yet verified: the invitation to apply, and a push banner over it', async () => {
    const { context, page } = await phone(NEW_RIDER)
    await page.goto('/')
    const board = screen(page, 'pages/index/swiperIndex')
    const invitation = board.locator('.join')
    await invitation.waitFor()
    await page.evaluate(() =>
      window.__tavrolo!.platform.push.createLocalNotification({ title: '有新订单啦', content: '北苑1号楼' }),
    )
    const banner = page.locator('.tv-banner')
    await banner.waitFor()
    await shoot(page, 'banner-open')
    // The banner came last: it goes first, the invitation stays.
    await back(page)
    await banner.waitFor({ state: 'detached' })
    expect(await invitation.isVisible()).toBe(true)
    await backCloses(page, invitation, board, 'invitation')
    await context.close()
  })
})

/** Where the keyboard's focus is, said by the closest named thing around it. */
function focusIn(page: Page, selector: string): Promise<boolean> {
  return page.evaluate((s) => !!document.activeElement?.closest(s), selector)
}

describe('a keyboard-only rider', () => {
  it('a question takes the focus, keeps it on Tab, closes on Escape and gives it back to 接单', async () => {
    const { context, page } = await phone(VERIFIED)
    await page.goto('/')
    const board = screen(page, 'pages/index/swiperIndex')
    const accept = board.locator('.board-page[data-tab="0"] .accept-button').first()
    await accept.waitFor()
    await accept.focus()
    await page.keyboard.press('Enter')
    const question = page.locator('.tv-modal', { hasText: '确认是否接单？' })
    await question.waitFor()
    expect(await question.getAttribute('aria-modal')).toBe('true')
    await expect.poll(() => focusIn(page, '.tv-modal')).toBe(true)
    for (let i = 0; i < 6; i++) {
      await page.keyboard.press('Tab')
      expect(await focusIn(page, '.tv-modal')).toBe(true)
    }
    await shoot(page, 'keyboard-question')
    // The board behind it is out of reach, for a screen reader too.
    expect(await board.evaluate((el) => !!el.closest('[inert]'))).toBe(true)
    await page.keyboard.press('Escape')
    await question.waitFor({ state: 'detached' })
    await expect.poll(() => accept.evaluate((el) => el === document.activeElement)).toBe(true)
    expect(await board.evaluate((el) => !!el.closest('[inert]'))).toBe(false)
    await shoot(page, 'keyboard-focus-returned')
    await context.close()
  })

  it('the forced update lets neither Tab, nor Escape, nor the back, nor Enter on 接单 past it', async () => {
    const announced = await backendApi(env.backend, '/dev/api/version', {
      json: { big_version: '9.9', apk_url: 'https://example.com/tavrolo.apk' },
    })
    expect(announced.code).toBe(0)
    const { context, page } = await phone(VERIFIED)
    await page.goto('/')
    const dialog = page.locator('.update-box')
    await dialog.waitFor()
    await expect.poll(() => focusIn(page, '.update-box')).toBe(true)
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab')
      expect(await focusIn(page, '.update-box')).toBe(true)
    }
    await page.keyboard.press('Escape')
    await back(page)
    expect(await dialog.isVisible()).toBe(true)
    // 接单 behind it cannot take the focus, so no Enter reaches it.
    const accept = screen(page, 'pages/index/swiperIndex').locator('.accept-button').first()
    await accept.waitFor({ state: 'attached' })
    await accept.evaluate((el) => (el as HTMLElement).focus())
    expect(await accept.evaluate((el) => el === document.activeElement)).toBe(false)
    await page.keyboard.press('Enter')
    expect(await page.locator('.tv-modal', { hasText: '确认是否接单？' }).count()).toBe(0)
    await shoot(page, 'keyboard-forced-update')
    // The ring is in the palette: the look with more contrast draws it too, darker and wider.
    await page.emulateMedia({ contrast: 'more' })
    const ring = await page.evaluate(() => getComputedStyle(document.activeElement!).outlineWidth)
    expect(ring).toBe('3px')
    await shoot(page, 'keyboard-forced-update-more-contrast')
    await context.close()
  })
})
