import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { artifactPath, phoneContext } from './browser'
import { signedInContext, useBackendAndBrowser } from './suite'

// A phone set to its largest text (200 %) draws every text at twice its size, whatever unit the
// page gives it, as Android's web view does with the system's font scale. The screens must still
// fit the phone's width: nothing pushed off the side, nothing to scroll sideways for.
const VERIFIED = '13800000001'
const PASSWORD = 'tavrolo123'

const env = useBackendAndBrowser()

/** Doubles the text of everything drawn, from each element's own size as it stands; once. */
async function doubleText(page: Page) {
  await page.evaluate(() => {
    const all = [...document.querySelectorAll<HTMLElement>('.tv-column *:not([data-text-doubled])')]
    const sizes = all.map((e) => parseFloat(getComputedStyle(e).fontSize))
    all.forEach((e, i) => {
      e.style.setProperty('font-size', `${sizes[i]! * 2}px`)
      e.dataset.textDoubled = ''
    })
  })
}

/** Texts whose box reaches past the column's sides, and boxes that scroll sideways. */
function overflowing(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const column = document.querySelector('.tv-column')!.getBoundingClientRect()
    const found: string[] = []
    for (const e of document.querySelectorAll<HTMLElement>('.tv-column *')) {
      const box = e.getBoundingClientRect()
      // Pages of the pager other than the one shown are inert and out of sight.
      if (!box.width || !e.checkVisibility() || e.closest('[inert]')) continue
      const style = getComputedStyle(e)
      const ownText = [...e.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim())
      if (ownText && (box.left < column.left - 1 || box.right > column.right + 1))
        found.push(`${e.className || e.tagName}: ${e.textContent!.trim().slice(0, 12)} off the side`)
      if (/(auto|scroll)/.test(style.overflowX) && e.scrollWidth > e.clientWidth + 1)
        found.push(`${e.className || e.tagName} scrolls sideways`)
    }
    return found
  })
}

/** The rider's text setting at 200 %: the root font size doubles, as a browser's font size setting
 * does, and the page's own sizes decide what grows. */
async function setRootText(page: Page, percent: number) {
  await page.evaluate((percent) => {
    document.documentElement.style.fontSize = `${percent}%`
    return new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())))
  }, percent)
}

/** Texts cut short: a box that hides what it holds, or draws an ellipsis in place of it. */
function cut(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = []
    // The pager's body hides the pages beside the one shown, by design.
    for (const e of document.querySelectorAll<HTMLElement>('.tv-column *:not(.pager-body)')) {
      if (!e.checkVisibility() || !e.textContent!.trim() || e.closest('[inert]')) continue
      const style = getComputedStyle(e)
      // A button clips what it holds whatever its overflow says; a box that scrolls cuts nothing.
      const button = e.tagName === 'BUTTON'
      const hidesX = button || /(hidden|clip)/.test(style.overflowX)
      const hidesY = button || /(hidden|clip)/.test(style.overflowY)
      const ownText = [...e.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim())
      const wide = e.scrollWidth > e.clientWidth + 1
      const tall = e.scrollHeight > e.clientHeight + 1
      if ((hidesX && wide) || (hidesY && tall) || (ownText && style.textOverflow === 'ellipsis' && wide))
        found.push(`${e.className || e.tagName}: ${e.textContent!.trim().slice(0, 12)} cut`)
    }
    return found
  })
}

/** The rider's 200 % text: the texts grow, nothing is cut and nothing leaves the column. */
async function atRootDoubleText(page: Page, name: string, sample: string) {
  await page.waitForLoadState('networkidle')
  const size = () =>
    page
      .locator(sample)
      .first()
      .evaluate((e) => parseFloat(getComputedStyle(e).fontSize))
  const before = await size()
  await setRootText(page, 200)
  expect(await size(), `${name}: ${sample} grows`).toBeCloseTo(before * 2, 1)
  await page.screenshot({ path: artifactPath(`root-text-200-${name}.png`) })
  expect(await overflowing(page), name).toEqual([])
  expect(await cut(page), name).toEqual([])
}

async function atDoubleText(page: Page, name: string) {
  await page.waitForLoadState('networkidle')
  await doubleText(page)
  await page.screenshot({ path: artifactPath(`text-200-${name}.png`) })
  expect(await overflowing(page), name).toEqual([])
}

describe('the screens at 200 % text', () => {
  it('sign-in and registration', async () => {
    const page = await (await phoneContext(env.browser, env.backend.baseURL)).newPage()
    await page.goto('/#/pages/login/login')
    await page.getByRole('dialog').getByRole('button', { name: '同意' }).click()
    await atDoubleText(page, 'login')
    await page.getByRole('tab', { name: '注册' }).click()
    await atDoubleText(page, 'register')
    await page.context().close()
  })

  it.each([
    ['board', 'pages/index/swiperIndex'],
    ['statistics', 'pages/statistics/statistics'],
    ['user', 'pages/user/user'],
    ['userSetting', 'pages/user/userSetting'],
    ['editPassword', 'pages/user/editPassword'],
    ['cash', 'pages/user/cash'],
    ['pointList', 'pages/user/pointList'],
    ['list', 'pages/user/list'],
    ['join', 'pages/join/join'],
  ])('%s', async (name, path) => {
    const context = await signedInContext(env, VERIFIED, PASSWORD)
    const page = await context.newPage()
    await page.goto(`/#/${path}`)
    await page.locator(`.tv-page[data-page="${path}"]`).waitFor()
    if (name === 'board') await page.locator('.board-page[data-tab="0"] .card').first().waitFor()
    await atDoubleText(page, name)
    await context.close()
  })
})

describe("the screens at the rider's 200 % text size", () => {
  it('sign-in', async () => {
    const page = await (await phoneContext(env.browser, env.backend.baseURL)).newPage()
    await page.goto('/#/pages/login/login')
    await page.getByRole('dialog').getByRole('button', { name: '同意' }).click()
    await atRootDoubleText(page, 'login', '.login-tab')
    await page.context().close()
  })

  it('the board, its step question and the tab bar; My page', async () => {
    const context = await signedInContext(env, VERIFIED, PASSWORD)
    const page = await context.newPage()
    await page.goto('/')
    const board = page.locator('.tv-page[data-page="pages/index/swiperIndex"]')
    await board.locator('.board-page[data-tab="0"] .card').first().waitFor()
    await atRootDoubleText(page, 'board', '.card-title')
    await board.getByRole('tab', { name: '进行中' }).click()
    await board.locator('.board-page[data-tab="1"] .step-finish').first().waitFor()
    await page.waitForLoadState('networkidle')
    // The pager has settled on the page.
    await expect
      .poll(() => board.locator('.board-page[data-tab="1"]').evaluate((e) => e.getBoundingClientRect().left))
      .toBe(0)
    await page.screenshot({ path: artifactPath('root-text-200-board-working.png') })
    expect(await overflowing(page), 'working').toEqual([])
    expect(await cut(page), 'working').toEqual([])
    await board.locator('.board-page[data-tab="1"] .step-finish').first().click()
    await page.locator('.tv-modal', { hasText: '该项服务是否已完成？' }).waitFor()
    await page.screenshot({ path: artifactPath('root-text-200-step-question.png') })
    expect(await cut(page), 'step question').toEqual([])
    await page.locator('.tv-modal-cancel').click()

    await setRootText(page, 100)
    await page.locator('.tv-tab', { hasText: '我的' }).click()
    await page.locator('.tv-page[data-page="pages/user/user"] .my-cell').first().waitFor()
    await atRootDoubleText(page, 'user', '.my-name')
    await context.close()
  })

  // The screens behind, opened by their address (their journeys are elsewhere).
  it.each([
    ['statistics', 'pages/statistics/statistics', '.stats-count'],
    ['userSetting', 'pages/user/userSetting', '.menu-row__text'],
    ['editPassword', 'pages/user/editPassword', 'input'],
    ['cash', 'pages/user/cash', '.tv-navbar-title'],
    ['pointList', 'pages/user/pointList', '.tv-navbar-title'],
    ['list', 'pages/user/list', '.machines__building'],
    ['join', 'pages/join/join', '.join__label'],
  ])('%s', async (name, path, sample) => {
    const context = await signedInContext(env, VERIFIED, PASSWORD)
    const page = await context.newPage()
    await page.goto(`/#/${path}`)
    await page.locator(`.tv-page[data-page="${path}"] ${sample}`).first().waitFor()
    await atRootDoubleText(page, name, sample)
    await context.close()
  })

  it('keeps the sizes of the layout at the default text size', async () => {
    const context = await signedInContext(env, VERIFIED, PASSWORD)
    const page = await context.newPage()
    await page.goto('/')
    const title = page.locator('.board-page[data-tab="0"] .card-title').first()
    await title.waitFor()
    // 30 layout units of a 390 px column, and Vant's 14 px tabs.
    expect(await title.evaluate((e) => getComputedStyle(e).fontSize)).toBe('15.6px')
    expect(
      await page
        .locator('.pager-tab')
        .first()
        .evaluate((e) => getComputedStyle(e).fontSize),
    ).toBe('14px')
    await context.close()
  })
})
