import type { BrowserContext, Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { machineCodeText } from '../server/db/devices'
import { artifactPath, phoneContext } from './browser'
import { makeFakeCameraFile } from './fakeCamera'
import { signIn as backendSignIn, confirmModal, latestToast, recordBag, useBackendAndBrowser } from './suite'

// The seeded washing machine the journey starts (SN101 in 北苑1号楼).
const MACHINE_ID = 1
const VERIFIED_NORTH = '13800000001'
// A rider of the small 学子苑 area: fewer than 20 waiting orders, so a new one grows the count.
const VERIFIED_WEST = '13800000003'
// Applied, not verified yet.
const UNVERIFIED = '13800000004'
const PASSWORD = 'tavrolo123'

const env = useBackendAndBrowser(async (backend) => {
  const camera = await makeFakeCameraFile(machineCodeText(backend.baseURL, MACHINE_ID))
  return [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${camera}`,
  ]
})

const signIn = (mobile: string) => backendSignIn(env.backend, mobile, PASSWORD)

/** The operator console's JSON twin. */
async function operator(path: string, fields: Record<string, unknown>) {
  const response = await fetch(env.backend.baseURL + path, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(fields),
  })
  const reply = (await response.json()) as { code: number; msg: string }
  expect(reply.code, `${path}: ${reply.msg}`).toBe(0)
}

/** A rider signed in as the backend's `/user/login` made them: the record in `washinguserInfo`. */
async function signedInBoard(mobile: string, setUp?: (page: Page) => Promise<void>) {
  const record = await signIn(mobile)
  const context: BrowserContext = await phoneContext(env.browser, env.backend.baseURL)
  await context.grantPermissions(['geolocation'])
  await context.setGeolocation({ longitude: 106.5501, latitude: 29.5652 })
  await context.addInitScript((value) => {
    if (!localStorage.getItem('washinguserInfo')) localStorage.setItem('washinguserInfo', value)
    // Records what the app plays, so that a test can hear the alert.
    const played: string[] = []
    ;(window as unknown as { __played: string[] }).__played = played
    const play = HTMLMediaElement.prototype.play
    HTMLMediaElement.prototype.play = function () {
      played.push(this.currentSrc || this.src)
      return play.call(this).catch(() => undefined)
    }
  }, JSON.stringify(record))
  const page = await context.newPage()
  await setUp?.(page)
  await page.goto('/')
  const board = page.locator('.tv-page[data-page="pages/index/swiperIndex"]')
  await board.waitFor()
  return { page, board, context }
}

const tabPanel = (board: Locator, index: number) => board.locator(`.board-page[data-tab="${index}"]`)
// By attribute: cards off screen are not laid out, so their text is not there to match.
const cardWithNo = (board: Locator, tab: number, no: string) =>
  tabPanel(board, tab).locator(`.card[data-no="${no}"]`)

describe('order board against the stand-in backend', () => {
  it('takes a laundry order from waiting through its machine to done', async () => {
    const { page, board, context } = await signedInBoard(VERIFIED_NORTH)
    for (const title of ['待接单', '进行中', '已完成', '已取消']) {
      await expect.poll(() => board.locator('.pager-tab', { hasText: title }).count()).toBe(1)
    }
    const waiting = tabPanel(board, 0).locator('.card')
    await expect.poll(() => waiting.count()).toBe(20)
    await expect.poll(() => board.locator('.floor-box').isVisible()).toBe(true)
    await page.screenshot({ path: artifactPath('board-waiting.png') })

    // Every tab shows what the backend holds for it.
    for (const [index, title] of ['进行中', '已完成', '已取消'].entries()) {
      await board.locator('.pager-tab', { hasText: title }).click()
      const panel = tabPanel(board, index + 1)
      // Cards, or the empty tab's text: never a tab that shows neither.
      await expect
        .poll(
          async () =>
            (await panel.locator('.card').count()) > 0 ||
            ((await panel.textContent()) ?? '').includes('暂无信息'),
        )
        .toBe(true)
    }
    await board.locator('.pager-tab', { hasText: '待接单' }).click()

    const card = waiting.filter({ has: page.locator('.card-title', { hasText: '校园洗衣' }) }).first()
    const summary = await card.locator('.summary-row', { hasText: '配送编号:' }).textContent()
    const no = (summary ?? '').replace('配送编号:', '').trim()
    expect(no).toMatch(/^PS\d+$/)
    await card.locator('.card-toggle', { hasText: '查看完整信息' }).click()
    await expect.poll(() => card.locator('.card-toggle', { hasText: '收起' }).isVisible()).toBe(true)
    await card.screenshot({ path: artifactPath('board-card-open.png') })
    await page.screenshot({ path: artifactPath('board-card-open-page.png') })

    await card.locator('.card-accept').click()
    await confirmModal(page, '确认是否接单？')
    await expect.poll(() => latestToast(page)).toContain('接单成功')

    await board.locator('.pager-tab', { hasText: '进行中' }).click()
    const taken = cardWithNo(board, 1, no)
    await expect.poll(() => taken.count()).toBe(1)
    await taken.scrollIntoViewIfNeeded()
    const stepButton = (name: string) => taken.locator('.step-button', { hasText: name })

    // 上门取衣, done once its bag is recorded (the camera here shows the machine's code, so the
    // bag goes in by the request the bag's scan sends).
    await recordBag(env.backend, VERIFIED_NORTH, PASSWORD, no)
    await stepButton('完成').first().click()
    await confirmModal(page, '该项服务是否已完成？')
    await expect.poll(() => taken.locator('.step-done').count()).toBe(1)

    // 投放洗衣机: the machine's code through the camera.
    const started = page.waitForResponse((r) => r.url().endsWith('/device/operation'))
    const reloaded = page.waitForResponse(
      (r) => r.url().endsWith('/order/list') && /status=2&page=1&size=20/.test(r.request().postData() ?? ''),
    )
    await stepButton('扫码启动洗衣机').click()
    expect(((await (await started).json()) as { code: number }).code).toBe(0)
    await reloaded

    // The started machine keeps the step open. (Its "操作成功" is closed at once by the reply
    // of the list reload, as every delivered reply closes the toast.)
    await stepButton('完成').first().click()
    await confirmModal(page, '该项服务是否已完成？')
    await confirmModal(page, '请等待设备工作完成，再进行下一步')
    await operator(`/dev/api/devices/${MACHINE_ID}/end`, {})
    await stepButton('完成').first().click()
    await confirmModal(page, '该项服务是否已完成？')
    await confirmModal(page, '确认已完成？')
    await expect.poll(() => taken.locator('.step-done').count()).toBe(2)

    // 送衣上门, the last step, finishes the order.
    await stepButton('完成').first().click()
    await confirmModal(page, '该项服务是否已完成？')
    await expect.poll(() => cardWithNo(board, 1, no).count()).toBe(0)

    // Coming back to the board reloads every list.
    await page.locator('.tv-tab', { hasText: '统计' }).click()
    await page.locator('.tv-tab', { hasText: '订单' }).click()
    await board.locator('.pager-tab', { hasText: '已完成' }).click()
    await expect.poll(() => cardWithNo(board, 2, no).count()).toBe(1)
    expect(await cardWithNo(board, 2, no).locator('.step-done').count()).toBe(3)

    // Searching the tab by the delivery number: a tap on "搜索" while the box has the focus.
    await board.locator('.search-input').tap()
    await board.locator('.search-input').fill(no)
    await board.locator('.search-button').tap()
    await expect.poll(() => tabPanel(board, 2).locator('.card').count()).toBe(1)
    expect(await cardWithNo(board, 2, no).count()).toBe(1)
    expect(await board.locator('.voice').isVisible()).toBe(true)
    await context.close()
  })

  it('follows the finger between the four lists and turns the page past half its width', async () => {
    const { page, board, context } = await signedInBoard(VERIFIED_NORTH)
    await expect.poll(() => tabPanel(board, 0).locator('.card').count()).toBe(20)
    const active = () => board.locator('.pager-tab--active').textContent()
    const cdp = await context.newCDPSession(page)
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x?: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: x === undefined ? [] : [{ x, y: 500 }],
      })
    const pageLeft = (tab: number) => tabPanel(board, tab).evaluate((el) => el.getBoundingClientRect().left)

    await touch('touchStart', 340)
    // Past half the page, so that a slow machine's slow drag still turns it.
    for (let x = 330; x >= 120; x -= 15) await touch('touchMove', x)
    // Midway: the list under the finger and its neighbour share the screen.
    await expect.poll(() => pageLeft(1)).toBeLessThan(390)
    expect(await pageLeft(0)).toBeLessThan(0)
    expect(await tabPanel(board, 1).locator('.card').count()).toBeGreaterThan(0)
    await page.screenshot({ path: artifactPath('board-swipe-midway.png') })
    await touch('touchEnd')
    await expect.poll(active).toBe('进行中')
    await expect.poll(() => pageLeft(1)).toBe(0)
    await expect.poll(async () => (await board.locator('.pager-line').boundingBox())?.x).toBe(390 / 4)
    await page.screenshot({ path: artifactPath('board-swipe-done.png') })

    // A short slow drag springs back; the first page cannot be dragged further right. The page's
    // clock stands still but for 80 ms after each move, however slowly the machine sends them.
    let now = await page.evaluate(() => Date.now())
    await page.clock.setFixedTime(now)
    await touch('touchStart', 200)
    for (let x = 210; x <= 260; x += 10) {
      await touch('touchMove', x)
      now += 80
      await page.clock.setFixedTime(now)
    }
    await touch('touchEnd')
    await expect.poll(() => pageLeft(1)).toBe(0)
    expect(await active()).toBe('进行中')
    await board.locator('.pager-tab', { hasText: '待接单' }).click()
    await expect.poll(() => pageLeft(0)).toBe(0)
    await touch('touchStart', 100)
    for (let x = 120; x <= 360; x += 20) await touch('touchMove', x)
    expect(await pageLeft(0)).toBe(0)
    await touch('touchEnd')
    expect(await active()).toBe('待接单')
    await context.close()
  })

  it('rings the alert at the next poll after the console creates an order', async () => {
    const { page, board, context } = await signedInBoard(VERIFIED_WEST, (p) => p.clock.install())
    await expect.poll(() => tabPanel(board, 0).locator('.card').count()).toBeGreaterThan(0)
    const before = await tabPanel(board, 0).locator('.card').count()
    // A fresh install has the voice off: the rider turns it on.
    await board.locator('.voice').click()
    await page.clock.runFor(20000)
    await expect.poll(() => page.evaluate(() => localStorage.getItem('newOrderNum'))).toBe(String(before))

    await operator('/dev/api/orders', { serve_id: 11, building_id: 6, floor_id: 601 })
    await page.clock.runFor(20000)
    await expect.poll(() => tabPanel(board, 0).locator('.card').count()).toBe(before + 1)
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __played: string[] }).__played))
      .toEqual([expect.stringMatching(/\/static\/alert\.mp3$/)])
    await context.close()
  })

  it.each([
    [
      'a verified rider',
      VERIFIED_NORTH,
      [
        '/user/centerManage',
        '/order/list 1',
        '/user/reportLocation',
        '/order/typeList',
        '/order/list 2',
        '/order/list 3',
        '/order/list 4',
      ],
    ],
    // No list: the phone has not seen this rider verified, and the profile does not say so.
    // The second profile request turns the switch off: this rider is off duty.
    ['an unverified rider', UNVERIFIED, ['/user/centerManage', '/user/centerManage']],
  ])(
    'sends %s each start-up request once, profile (and, for one last seen verified, waiting list) first',
    async (_who, mobile, expected) => {
      const sent: string[] = []
      const { page, board, context } = await signedInBoard(mobile, async (p) => {
        // The phone saw the verified rider verified at the last start.
        if (mobile === VERIFIED_NORTH)
          await p.addInitScript(() => {
            const record = JSON.parse(localStorage.getItem('washinguserInfo') ?? '{}') as { id?: unknown }
            localStorage.setItem('verifiedRiders', JSON.stringify({ [String(record.id)]: true }))
          })
        p.on('request', (r) => {
          const path = new URL(r.url()).pathname
          if (!/^\/(user|order)\//.test(path)) return
          const status = new URLSearchParams(r.postData() ?? '').get('status')
          sent.push(path === '/order/list' ? `${path} ${status}` : path)
        })
      })
      if (mobile === UNVERIFIED) {
        await expect.poll(() => board.locator('.join').isVisible()).toBe(true)
      } else {
        await expect.poll(() => tabPanel(board, 0).locator('.card').count()).toBe(20)
      }
      await expect.poll(() => sent.length).toBe(expected.length)
      await page.waitForLoadState('networkidle')
      expect(sent.slice(0, 2)).toEqual(expected.slice(0, 2))
      expect([...sent].sort()).toEqual([...expected].sort())
      if (mobile === UNVERIFIED) expect(await tabPanel(board, 0).locator('.card').count()).toBe(0)
      await context.close()
    },
  )

  it('lays "发现新版本" over the board when a new big version is announced', async () => {
    await operator('/dev/api/version', { big_version: '9.0', apk_url: 'https://example.test/tavrolo.apk' })
    const { page, context } = await signedInBoard(VERIFIED_NORTH)
    // Drawn over the whole column, tab bar included, not inside the board's own box.
    const dialog = page.locator('.tv-column > .update-page')
    await expect.poll(() => dialog.isVisible()).toBe(true)
    expect(await dialog.innerText()).toContain('发现新版本')
    await context.close()
  })
})
