import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { artifactPath, phoneContext } from './browser'
import { latestToast, signedInContext, useBackendAndBrowser } from './suite'

// A rider who cannot tap: the keyboard alone, Tab, the arrows, Enter and Space, from the start
// address, through the app's main ways.
const VERIFIED = '13800000001'
const PASSWORD = 'tavrolo123'

const env = useBackendAndBrowser()

const isFocused = (target: Locator) => target.evaluate((e) => e === document.activeElement).catch(() => false)

/** Presses Tab until the target has the focus, as a rider walks the screen; fails after `most`. */
async function tabTo(page: Page, target: Locator, most = 400): Promise<void> {
  await target.waitFor()
  for (let presses = 0; presses < most; presses++) {
    if (await isFocused(target)) return
    await page.keyboard.press('Tab')
  }
  throw new Error(`Tab never reached ${String(target)}`)
}

/** A PNG of a few pixels, as a phone's album would hand over. */
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAQAAAAECAIAAAAmkwkpAAAAEklEQVR4nGP4z8AARAwMDAwMADXxAv5UVYnQAAAAAElFTkSuQmCC',
  'base64',
)

describe('the keyboard alone', () => {
  it('signs in, does a step, opens an order from the statistics and reaches the cropper', async () => {
    const page = await (await phoneContext(env.browser, env.backend.baseURL)).newPage()
    await page.goto('/')
    // The toasts' live region is there before the first toast.
    const announce = page.getByTestId('announce')
    await announce.waitFor({ state: 'attached' })
    expect(await announce.getAttribute('aria-live')).toBe('polite')

    await tabTo(page, page.getByRole('dialog').getByRole('button', { name: '同意' }))
    await page.keyboard.press('Enter')
    const login = page.locator('.tv-page[data-page="pages/login/login"]')
    // "忘记密码?" opens on Space, and the navigation bar's back button brings the rider back.
    await tabTo(page, login.getByRole('link', { name: '忘记密码?' }))
    await page.keyboard.press(' ')
    const forget = page.locator('.tv-page[data-page="pages/login/forget"]')
    await forget.waitFor()
    await tabTo(page, forget.getByRole('button', { name: '返回' }))
    await page.keyboard.press('Enter')
    await forget.waitFor({ state: 'detached' })

    await tabTo(page, login.getByPlaceholder('请输入手机号'))
    await page.keyboard.type(VERIFIED)
    await page.keyboard.press('Tab')
    await page.keyboard.type(PASSWORD)
    await tabTo(page, login.getByRole('button', { name: '登录', exact: true }))
    await page.keyboard.press('Enter')
    await expect.poll(() => latestToast(page)).toBe('登录成功')
    await expect.poll(() => announce.textContent()).toBe('登录成功')

    // The board's tabs are one tab stop; the arrows move between them.
    const board = page.locator('.tv-page[data-page="pages/index/swiperIndex"]')
    await board.locator('.board-page[data-tab="0"] .card').first().waitFor()
    const tabs = board.getByRole('tab')
    expect(await tabs.evaluateAll((all) => all.map((t) => t.getAttribute('tabindex')))).toEqual([
      '0',
      '-1',
      '-1',
      '-1',
    ])
    await tabTo(page, board.getByRole('tab', { name: '待接单' }))
    await page.keyboard.press('ArrowRight')
    const working = board.getByRole('tab', { name: '进行中' })
    await expect.poll(() => working.getAttribute('aria-selected')).toBe('true')
    expect(await isFocused(working)).toBe(true)
    await page.keyboard.press('End')
    await expect.poll(() => isFocused(board.getByRole('tab', { name: '已取消' }))).toBe(true)
    await page.keyboard.press('ArrowLeft')
    await page.keyboard.press('ArrowLeft')
    await expect.poll(() => working.getAttribute('aria-selected')).toBe('true')

    // The first open step of the first order under "进行中", its step name said aloud first.
    const card = board.locator('.board-page[data-tab="1"] .card').first()
    const name = (await card.getAttribute('aria-labelledby'))!.split(' ')
    const finish = card.getByRole('button', { name: '完成', exact: true }).first()
    const openSteps = await card.getByRole('button', { name: '完成', exact: true }).count()
    await page.screenshot({ path: artifactPath('keyboard-working.png') })
    await tabTo(page, finish)
    expect((await finish.getAttribute('aria-describedby'))!.split(' ').slice(0, 2)).toEqual(name)
    await page.keyboard.press(' ')
    const question = page.locator('.tv-modal', { hasText: '该项服务是否已完成？' })
    await tabTo(page, question.getByRole('button', { name: '确定' }))
    await page.keyboard.press('Enter')
    await question.waitFor({ state: 'detached' })
    await expect
      .poll(() =>
        board
          .locator('.board-page[data-tab="1"] .card')
          .first()
          .getByRole('button', { name: '完成', exact: true })
          .count(),
      )
      .toBe(openSteps - 1)

    // The order detail is reached from a statistics row.
    await tabTo(page, page.locator('.tv-tabbar').getByRole('tab', { name: '统计' }))
    await page.keyboard.press('Enter')
    const statistics = page.locator('.tv-page[data-page="pages/statistics/statistics"]')
    const row = statistics.locator('.stats-card').first()
    await tabTo(page, row)
    await page.keyboard.press('Enter')
    const detail = page.locator('.tv-page[data-page="pages/orderDetail/orderDetail"]')
    await detail.waitFor()
    await page.screenshot({ path: artifactPath('keyboard-order-detail.png') })
    await tabTo(page, detail.getByRole('button', { name: '返回' }))
    await page.keyboard.press('Enter')
    await detail.waitFor({ state: 'detached' })

    // A new head picture: the picture on My page opens the album, then the cropper.
    await tabTo(page, page.locator('.tv-tabbar').getByRole('tab', { name: '我的' }))
    await page.keyboard.press(' ')
    const my = page.locator('.tv-page[data-page="pages/user/user"]')
    const head = my.getByRole('button', { name: '头像' })
    await tabTo(page, head)
    const chooser = page.waitForEvent('filechooser')
    await page.keyboard.press('Enter')
    await (await chooser).setFiles({ name: 'head.png', mimeType: 'image/png', buffer: PICTURE })
    await my.locator('.image-cropper').waitFor()
    await page.screenshot({ path: artifactPath('keyboard-cropper.png') })
    await page.context().close()
  })

  it('holds every card of the waiting list in the accessibility tree, each named, its actions told which order', async () => {
    const context = await signedInContext(env, VERIFIED, PASSWORD)
    const page = await context.newPage()
    await page.goto('/')
    const cards = page.locator('.board-page[data-tab="0"] .card')
    await cards.first().waitFor()
    await page.waitForLoadState('networkidle')
    const count = await cards.count()
    expect(count).toBeGreaterThanOrEqual(10)
    const cdp = await context.newCDPSession(page)
    const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
      nodes: Array<{
        ignored: boolean
        role?: { value: string }
        name?: { value: string }
        properties?: Array<{ name: string; value: { value: unknown } }>
        description?: { value: string }
      }>
    }
    const shown = nodes.filter((n) => !n.ignored)
    const items = shown.filter((n) => n.role?.value === 'listitem' && /配送编号:/.test(n.name?.value ?? ''))
    expect(items).toHaveLength(count)
    // Each name is the card's kind and its delivery number, and no two are alike.
    expect(new Set(items.map((n) => n.name!.value)).size).toBe(count)
    const accepts = shown.filter((n) => n.role?.value === 'button' && n.name?.value === '接单')
    expect(accepts).toHaveLength(count)
    expect(accepts.map((n) => n.description?.value)).toEqual(items.map((n) => n.name!.value))
    const phones = shown.filter((n) => n.name?.value === '拨打电话')
    expect(new Set(phones.map((n) => n.description?.value)).size).toBe(phones.length)
    await context.close()
  })
})
