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
      if (!box.width || !e.checkVisibility()) continue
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
