import type { Locator, Page } from 'playwright-core'
import gcoord from 'gcoord'
import { describe, expect, it } from 'vitest'
import { artifactPath } from './browser'
import { signedInContext, useBackendAndBrowser } from './suite'

const PASSWORD = 'tavrolo123'
// The browser reports WGS-84; this puts the rider (in GCJ-02) on the campus, south-west of the shops.
const [RIDER_LNG, RIDER_LAT] = gcoord.transform([106.5493, 29.5634], gcoord.GCJ02, gcoord.WGS84)
const env = useBackendAndBrowser()

async function signedInBoard(mobile: string): Promise<Page> {
  const context = await signedInContext(env, mobile, PASSWORD, {
    longitude: RIDER_LNG!,
    latitude: RIDER_LAT!,
  })
  const page = await context.newPage()
  await page.goto('/')
  await page.locator('.tv-page[data-page="pages/index/swiperIndex"]').waitFor()
  return page
}

/** The first food order's card of a board tab. */
const foodCard = (board: Locator, tab: number) =>
  board.locator(`.board-page[data-tab="${tab}"] .card:has(.card-icon[src$="foods.png"])`).first()

/** The board lists one service type at a time: food. */
async function chooseFood(board: Locator) {
  await board.locator('.filter-open').click()
  await board.page().locator('.filter-entry', { hasText: '美食外卖' }).click()
  await expect.poll(() => board.locator('.filter-tag').textContent()).toBe('美食外卖')
}

/** Waits until every map tile has loaded and faded in, so a picture shows the streets. */
async function tilesStand(map: Locator) {
  await expect
    .poll(() =>
      map
        .locator('.leaflet-tile')
        .evaluateAll(
          (tiles) =>
            tiles.length > 0 &&
            tiles.every(
              (t) => t.classList.contains('leaflet-tile-loaded') && getComputedStyle(t).opacity === '1',
            ),
        ),
    )
    .toBe(true)
}

interface RouteRequest {
  mode: string
  query: URLSearchParams
}

function watchRoutes(page: Page): RouteRequest[] {
  const seen: RouteRequest[] = []
  page.on('request', (request) => {
    const url = new URL(request.url())
    const match = /\/v3\/direction\/(driving|walking)$/.exec(url.pathname)
    if (match) seen.push({ mode: match[1]!, query: url.searchParams })
  })
  return seen
}

/** From the board, the first food order's "查看详情" of one tab, watching the route requests. */
async function openFoodMap(mobile: string, tabTitle: string, tab: number) {
  const page = await signedInBoard(mobile)
  const routes = watchRoutes(page)
  const board = page.locator('.tv-page[data-page="pages/index/swiperIndex"]')
  await chooseFood(board)
  await board.locator('.pager-tab', { hasText: tabTitle }).click()
  const card = foodCard(board, tab)
  await card.waitFor({ state: 'attached' })
  await card.scrollIntoViewIfNeeded()
  await card.locator('.summary-row', { hasText: '查看详情' }).click()
  const map = page.locator('.tv-page[data-page="pages/map/map"]')
  await map.waitFor()
  return { page, map, routes }
}

describe('delivery map against the stand-in backend', () => {
  it('draws the route through the shops, switches to walking and goes back', async () => {
    // 明湖小王's food order from two shops, not picked up yet.
    const { page, map, routes } = await openFoodMap('13800000002', '进行中', 1)
    await expect.poll(() => map.locator('.leaflet-marker-icon').count()).toBe(4)
    await expect
      .poll(() => map.locator('path.leaflet-interactive, .leaflet-overlay-pane path').count())
      .toBe(1)
    const first = routes[0]!
    expect(first.mode).toBe('driving')
    expect(first.query.get('key')).toBe('tavrolo-dev-key')
    expect(first.query.get('waypoints')?.split(';')).toHaveLength(2)
    expect(first.query.get('destination')).toMatch(/^106\.\d+,29\.\d+$/)
    const line = map.locator('.leaflet-overlay-pane path')
    expect(await line.getAttribute('stroke-width')).toBe('12')
    expect(await line.getAttribute('stroke')).toBe('#ff0000')
    // The tiles are the stand-in's drawn streets.
    await expect
      .poll(() =>
        map
          .locator('.leaflet-tile-loaded')
          .evaluateAll((tiles) => tiles.map((t) => (t as HTMLImageElement).src)),
      )
      .toEqual(expect.arrayContaining([expect.stringMatching(/\/tiles\/18\/\d+\/\d+\.svg$/)]))
    await expect.poll(() => map.locator('.map-tag').textContent()).toBe('外卖')
    expect(await map.locator('.map-goods').count()).toBe(2)
    expect(await map.locator('.map-quantity').allTextContents()).toEqual(['X1', 'X2'])
    // The whole goods line is grey, the name as well as the quantity.
    expect(
      await map
        .locator('.map-goods span')
        .evaluateAll((spans) => spans.map((s) => getComputedStyle(s).color)),
    ).toEqual(Array(4).fill('rgb(153, 153, 153)'))
    await tilesStand(map)
    // Every marker and the control show their picture.
    await expect
      .poll(() =>
        map
          .locator('.leaflet-marker-icon, .tv-map-control img')
          .evaluateAll((images) => images.map((i) => (i as HTMLImageElement).naturalWidth > 0)),
      )
      .toEqual(Array(5).fill(true))
    await page.screenshot({ path: artifactPath('map-cycling.png') })

    // The route-type control: "步行" draws the walking route 8 wide.
    const walked = page.waitForRequest((r) => r.url().includes('/v3/direction/walking'))
    await map.locator('.tv-map-control').click()
    const modal = page.locator('.tv-modal', { hasText: '选择导航方式' })
    await modal.waitFor()
    await page.screenshot({ path: artifactPath('map-choose-way.png') })
    await modal.locator('.tv-modal-cancel').click()
    await walked
    await expect.poll(() => line.getAttribute('stroke-width')).toBe('8')
    await expect.poll(() => map.locator('.leaflet-overlay-pane path').count()).toBe(1)
    await tilesStand(map)
    await page.screenshot({ path: artifactPath('map-walking.png') })

    // The map's own back returns to the board.
    await map.locator('.map-back').click()
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/index/swiperIndex')
    await expect.poll(() => map.count()).toBe(0)
  })

  it('shows a delivered order with its delivery time and no stops', async () => {
    const { page, map, routes } = await openFoodMap('13800000001', '已完成', 2)
    await expect.poll(() => map.locator('.leaflet-marker-icon').count()).toBe(2)
    expect(routes[0]!.query.get('waypoints')).toBe('')
    await expect.poll(() => map.locator('.map-label', { hasText: '送达时间' }).count()).toBe(1)
    await expect.poll(() => map.locator('.map-value', { hasText: '无备注' }).count()).toBe(1)
    await tilesStand(map)
    await page.screenshot({ path: artifactPath('map-delivered.png') })
    // The last box can be scrolled fully into view, above the screen's bottom edge.
    await map.locator('.tv-page-scroll').evaluate((box) => box.scrollTo(0, box.scrollHeight))
    const delivered = map.locator('.map-line', { hasText: '送达时间' })
    const box = await delivered.boundingBox()
    expect(box!.y + box!.height).toBeLessThanOrEqual(page.viewportSize()!.height)
    await page.screenshot({ path: artifactPath('map-delivered-end.png') })
  })
})
