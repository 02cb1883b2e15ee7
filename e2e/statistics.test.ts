/*
 * Follows one rider through the statistics screen in a single journey whose steps build on each
 * other: first page, second page, an earlier month, an order's detail and back. For each list
 * request a response waiter is set up before the action that triggers it and picks its request by
 * the posted form fields. `monthOf` supplies the year and month text expected in both the requests
 * and the date field. Expected totals are taken from the screen or the reply rather than written
 * down here.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { artifactPath } from './browser'
import { signedInContext, useBackendAndBrowser } from './suite'

// 明湖小王: more than one page of orders this month, and orders in the months before.
const RIDER = '13800000002'
const PASSWORD = 'tavrolo123'

const env = useBackendAndBrowser()

/**
 * Stops at the board with statistics not yet opened, so the test can catch that tab's first
 * request.
 */
async function signedIn(): Promise<Page> {
  const context = await signedInContext(env, RIDER, PASSWORD)
  const page = await context.newPage()
  await page.goto('/')
  await page.locator('.tv-page[data-page="pages/index/swiperIndex"]').waitFor()
  return page
}

/** The month on the campus's clock, as the phone (set to Asia/Shanghai) and the stand-in count it. */
function campusMonth(date: Date): Date {
  // Parts are looked up by type, so the order in which the locale prints them does not matter.
  const parts = new Intl.DateTimeFormat('en', {
    timeZone: 'Asia/Shanghai',
    year: 'numeric',
    month: 'numeric',
  }).formatToParts(date)
  const part = (type: string) => Number(parts.find((p) => p.type === type)?.value)
  // The result is the first of that month in the machine's local time, to be read with the local
  // getters. For 2026-01-31T17:00Z it is already 1 February in Shanghai, so this gives `new
  // Date(2026, 1, 1)`.
  return new Date(part('year'), part('month') - 1, 1)
}

/**
 * The month is not padded: February 2026 gives `2026-2`, the form the requests use.
 */
function monthOf(date: Date): string {
  const month = campusMonth(date)
  return `${month.getFullYear()}-${month.getMonth() + 1}`
}

describe('statistics against the stand-in backend', () => {
  it('shows the month, pages on, picks an earlier month and opens an order', async () => {
    const page = await signedIn()
    // Waiting starts before the tap because a quick reply could otherwise be missed. The `&` in
    // the pattern keeps `page=1` from matching `page=10`.
    const firstPage = page.waitForResponse(
      (r) => r.url().endsWith('/user/statistics') && /page=1&/.test(r.request().postData() ?? ''),
    )
    await page.locator('.tv-tab', { hasText: '统计' }).click()
    const stats = page.locator('.tv-page[data-page="pages/statistics/statistics"]')
    const sent = new URLSearchParams((await firstPage).request().postData() ?? '')
    expect(Object.fromEntries(sent)).toEqual({ year_month: monthOf(new Date()), page: '1', size: '20' })

    const cards = stats.locator('.stats-card')
    // One full page, the `size` of 20 sent above.
    await expect.poll(() => cards.count()).toBe(20)
    await expect.poll(() => stats.locator('.stats-name').textContent()).toContain('明湖小王')
    // "33 单" becomes 33. It must exceed 20, or there would be no second page to scroll to.
    const count = Number((await stats.locator('.stats-count').textContent())?.replace(' 单', ''))
    expect(count).toBeGreaterThan(20)
    const figures = await stats.locator('.stats-number').allTextContents()
    expect(figures).toHaveLength(4)
    expect(figures.every((f) => /^\d+$/.test(f))).toBe(true)
    // The current month appears as the field's placeholder; a picked month moves to
    // `.date-picker-text`.
    await expect.poll(() => stats.locator('.date-picker-placeholder').textContent()).toBe(monthOf(new Date()))
    const colours = await stats
      .locator('.stats-status', { hasText: '已完成' })
      .first()
      .evaluate((el) => getComputedStyle(el).color)
    expect(colours).toBe('rgb(255, 179, 69)')
    await page.screenshot({ path: artifactPath('statistics.png') })

    // Scrolling to the end loads page 2 of the same month.
    const secondPage = page.waitForResponse(
      (r) => r.url().endsWith('/user/statistics') && /page=2&/.test(r.request().postData() ?? ''),
    )
    await stats.locator('.tv-page-scroll').evaluate((box) => box.scrollTo(0, box.scrollHeight))
    expect(new URLSearchParams((await secondPage).request().postData() ?? '').get('year_month')).toBe(
      monthOf(new Date()),
    )
    // Page 2 has to be added below page 1, not replace it: for a count of 33, 20 cards plus 13.
    await expect.poll(() => cards.count()).toBe(count)
    await stats.locator('.stats-card').last().scrollIntoViewIfNeeded()
    await page.screenshot({ path: artifactPath('statistics-page2.png') })

    // An earlier month through the picker.
    const now = campusMonth(new Date())
    // In January the month index becomes -1, which `Date` rolls back to December of the previous
    // year. Using day 1 avoids spilling over into a shorter month.
    const earlier = new Date(now.getFullYear(), now.getMonth() - 1, 1)
    await stats.locator('.tv-page-scroll').evaluate((box) => box.scrollTo(0, 0))
    await stats.locator('.date-picker-field').click()
    const picker = page.locator('.van-picker')
    await picker.waitFor()
    // The popup slides up; the picture is taken once it stands.
    await page.waitForFunction(() => !document.querySelector('.van-popup-slide-bottom-enter-active'))
    await page.screenshot({ path: artifactPath('statistics-picker.png') })
    const monthColumn = picker.locator('.van-picker-column').nth(1)
    const yearColumn = picker.locator('.van-picker-column').nth(0)
    await yearColumn.locator('.van-picker-column__item', { hasText: String(earlier.getFullYear()) }).click()
    // The picker's items have two digits, so February is looked up as `02` although the request
    // carries `2`.
    await monthColumn
      .locator('.van-picker-column__item', { hasText: String(earlier.getMonth() + 1).padStart(2, '0') })
      .click()
    const chosen = page.waitForResponse(
      (r) =>
        r.url().endsWith('/user/statistics') &&
        new URLSearchParams(r.request().postData() ?? '').get('year_month') === monthOf(earlier),
    )
    await picker.locator('.van-picker__confirm').click()
    const chosenReply = (await (await chosen).json()) as { data: { list: { total_count: number } } }
    await expect.poll(() => stats.locator('.date-picker-text').textContent()).toBe(monthOf(earlier))
    await expect
      .poll(() => stats.locator('.stats-count').textContent())
      .toBe(`${chosenReply.data.list.total_count} 单`)
    // Nothing scrolls for a second page here, so the chosen month's orders need to fit in the
    // first 20.
    await expect.poll(() => cards.count()).toBe(chosenReply.data.list.total_count)

    // A card opens its detail.
    const card = cards.first()
    // Only the bare number is kept, because the detail row's text is the label and number run
    // together.
    const sn = ((await card.locator('.stats-sn').textContent()) ?? '').replace('订单号：', '')
    await card.click()
    const detail = page.locator('.tv-page[data-page="pages/orderDetail/orderDetail"]')
    await detail.waitFor()
    await expect.poll(() => detail.locator('.detail-row').first().textContent()).toBe(`订单号${sn}`)
    // `naturalWidth` is 0 until the image has loaded, and stays 0 if it fails, so this proves that
    // a picture really arrived.
    await expect
      .poll(() => detail.locator('.detail-picture').evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0)
    const labels = await detail.locator('.detail-label').allTextContents()
    expect(labels.slice(0, 3)).toEqual(['订单号', '积分', '状态'])
    expect(labels).toContain('完成时间：')
    await page.screenshot({ path: artifactPath('order-detail.png') })

    // Back on the tab: the current month again, from page 1.
    const again = page.waitForResponse(
      (r) =>
        r.url().endsWith('/user/statistics') &&
        new URLSearchParams(r.request().postData() ?? '').get('year_month') === monthOf(new Date()),
    )
    await page.goBack()
    await again
    // Exactly 20 shows that the list was started afresh instead of growing from the earlier
    // month's cards.
    await expect.poll(() => cards.count()).toBe(20)
    await expect.poll(() => stats.locator('.date-picker-placeholder').textContent()).toBe(monthOf(new Date()))
  })
})
