import { describe, expect, it } from 'vitest'
import { artifactPath } from './browser'
import { confirmModal, latestToast, recordBag, signedInContext, useBackendAndBrowser } from './suite'

const VERIFIED_NORTH = '13800000001'
const PASSWORD = 'tavrolo123'

const env = useBackendAndBrowser()

describe('older order list against the stand-in backend', () => {
  it('accepts a waiting order, works it under "任务" and shows the cancelled orders', async () => {
    const context = await signedInContext(env, VERIFIED_NORTH, PASSWORD)
    const page = await context.newPage()
    await page.goto('/#/pages/index/index')
    const screen = page.locator('.tv-page[data-page="pages/index/index"]')
    await screen.waitFor()
    const cards = screen.locator('.older-card')
    await expect.poll(() => cards.count()).toBe(20)
    expect(await screen.locator('.older-search-input').getAttribute('placeholder')).toBe('搜订单号')
    await page.screenshot({ path: artifactPath('older-list-waiting.png') })

    const laundry = cards.filter({ has: page.locator('.older-kind', { hasText: '校园洗衣' }) }).first()
    const no = ((await laundry.getAttribute('data-no')) ?? '').trim()
    expect(no).toMatch(/^PS\d+$/)
    await laundry.locator('.older-accept').click()
    await confirmModal(page, '确认是否接单？')
    await expect.poll(() => latestToast(page)).toContain('接单成功')
    // A second later the waiting list is loaded again, without the accepted order.
    await expect.poll(() => screen.locator(`.older-card[data-no="${no}"]`).count()).toBe(0)

    await screen.locator('.older-tab', { hasText: '任务' }).click()
    const taken = screen.locator(`.older-card[data-no="${no}"]`)
    await expect.poll(() => taken.count()).toBe(1)
    expect(await taken.locator('.older-step-name').allTextContents()).toEqual([
      '上门取衣',
      '投放洗衣机',
      '送衣上门',
    ])
    await taken.scrollIntoViewIfNeeded()
    await page.screenshot({ path: artifactPath('older-list-tasks.png') })
    await taken.locator('.older-toggle', { hasText: '查看完整信息' }).click()
    await expect.poll(() => taken.locator('.older-full').textContent()).toContain('下单时间:')
    await taken.screenshot({ path: artifactPath('older-list-card-open.png') })

    // 上门取衣 done, its bag recorded: "进行中" shows only the steps still to do.
    await recordBag(env.backend, VERIFIED_NORTH, PASSWORD, no)
    await taken.locator('.step-button', { hasText: '完成' }).first().click()
    await confirmModal(page, '该项服务是否已完成？')
    await expect
      .poll(() => taken.locator('.older-step-name').allTextContents())
      .toEqual(['投放洗衣机', '送衣上门'])

    // Search mode: the tabs and the bell give way to the blue "搜索"; a tap in the lists leaves it.
    await screen.locator('.older-search-input').tap()
    await screen.locator('.older-search-input').fill(no)
    expect(await screen.locator('.older-search-input').getAttribute('placeholder')).toBe(
      '请输入要搜索的订单号',
    )
    await screen.locator('.older-search-button').tap()
    await expect.poll(() => screen.locator('.older-card').count()).toBe(1)
    await page.screenshot({ path: artifactPath('older-list-search.png') })
    // A tap in the empty space under the one card found, at the foot of the screen.
    const found = (await screen.locator('.older-card').boundingBox())!
    expect(found.y + found.height).toBeLessThan(790)
    await page.touchscreen.tap(195, 835)
    await expect.poll(() => screen.locator('.older-tabs').isVisible()).toBe(true)
    expect(await screen.locator('.older-search-input').inputValue()).toBe(no)

    // The cancelled list comes in the older shape: "订单号：" with order_sn and ticks up to
    // current_service.
    await screen.locator('.older-sub-tab', { hasText: '已取消' }).click()
    const cancelled = screen.locator('.older-card')
    await expect.poll(() => cancelled.count()).toBeGreaterThan(0)
    const withTick = cancelled.filter({ has: page.locator('[aria-label="已完成"]') }).first()
    await expect.poll(() => withTick.locator('.older-no').textContent()).toMatch(/^订单号：PS\d+$/)
    expect(await withTick.locator('.older-return').textContent()).toContain('送上门')
    await page.screenshot({ path: artifactPath('older-list-cancelled.png') })

    // The top block opens the order detail with the card's order.
    await withTick.locator('.older-top').click()
    await page.locator('.tv-page[data-page="pages/orderDetail/orderDetail"]').waitFor()
    const item = await page.evaluate(() => JSON.parse(localStorage.getItem('item') ?? 'null'))
    expect(item).toMatchObject({ status: 4, order_sn: expect.stringMatching(/^PS\d+$/) })
    await context.close()
  })
})
