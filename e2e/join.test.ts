import type { BrowserContext, Page } from 'playwright-core'
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { artifactPath, phoneContext } from './browser'
import { backendApi, latestToast, useBackendAndBrowser } from './suite'

// A new rider registers, applies with both sides of the identity card, the operator approves,
// and the board then works the order lists.
const RIDER = '13712345678'
const OTHER_NUMBER = '13787654321'
const PASSWORD = 'walk2campus'

const env = useBackendAndBrowser()
let context: BrowserContext
let page: Page

const api = <T = unknown>(path: string, init: { form?: Record<string, string>; json?: unknown } = {}) =>
  backendApi<T>(env.backend, path, init)

async function latestCode(mobile: string, event: string): Promise<string> {
  const sms = await api<Array<{ event: string; code: string }>>(`/dev/api/sms?mobile=${mobile}`)
  const found = sms.data.find((s) => s.event === event)
  expect(found, `an SMS code for ${event}`).toBeTruthy()
  return found!.code
}

/** A drawn picture, so each side of the card has bytes of its own. */
async function drawCard(label: string, colour: string): Promise<Buffer> {
  const base64 = await page.evaluate(
    ([text, fill]) => {
      const canvas = document.createElement('canvas')
      canvas.width = 320
      canvas.height = 200
      const g = canvas.getContext('2d')!
      g.fillStyle = fill
      g.fillRect(0, 0, 320, 200)
      g.fillStyle = '#ffffff'
      g.font = '40px sans-serif'
      g.fillText(text, 40, 110)
      return canvas.toDataURL('image/png').split(',')[1] ?? ''
    },
    [label, colour] as const,
  )
  return Buffer.from(base64, 'base64')
}

async function uploadSide(addTile: string, picture: Buffer) {
  const [shown] = await Promise.all([page.waitForEvent('filechooser'), page.locator(addTile).click()])
  expect(await shown.element().getAttribute('capture')).toBeNull()
  await shown.setFiles({ name: 'card.png', mimeType: 'image/png', buffer: picture })
  await expect.poll(() => latestToast(page)).toBe('上传完成')
}

/** Chooses an entry of a selection list (the first when none is named); its text. */
async function choose(row: string, option?: string): Promise<string> {
  await page.locator(`[data-test=${row}]`).click()
  const items = page.locator('.van-picker-column__item')
  const item = option ? items.filter({ hasText: option }) : items.first()
  const text = (await item.innerText()).trim()
  await item.click()
  await page.locator('.van-picker__confirm').click()
  await expect.poll(() => page.locator(`[data-test=${row}]`).innerText()).toContain(text)
  return text
}

beforeAll(async () => {
  context = await phoneContext(env.browser, env.backend.baseURL)
  page = await context.newPage()
})

afterEach(async ({ task }) => {
  if (task.result?.state === 'fail') await page?.screenshot({ path: artifactPath('join-failure.png') })
})

describe('becoming a rider', () => {
  it('a fresh rider applies with both card sides, a provider and a school; once approved the board loads its lists', async () => {
    // Registration through the API, with the code the console shows.
    expect((await api('/api/send', { form: { mobile: RIDER, event: 'register' } })).code).toBe(0)
    const registered = await api<Record<string, unknown>>('/user/register', {
      form: {
        mobile: RIDER,
        code: await latestCode(RIDER, 'register'),
        password: PASSWORD,
        confirm_password: PASSWORD,
      },
    })
    expect(registered.code).toBe(0)

    // Seeded from a page of the same origin that is not the app, so no early reply can undo it.
    await page.goto('/dev')
    await page.evaluate((record) => {
      localStorage.setItem('washinguserInfo', JSON.stringify(record))
      localStorage.setItem('isreadYinsi', 'true')
    }, registered.data)
    await page.goto('/#/pages/index/swiperIndex')
    await page.getByRole('button', { name: '成为达人' }).click()
    const join = page.locator('.tv-page[data-page="pages/join/join"]')
    await join.waitFor()

    const frontPicture = await drawCard('正面', '#1e88e5')
    const backPicture = await drawCard('反面', '#43a047')
    await uploadSide('[data-test=add-front]', frontPicture)
    await uploadSide('[data-test=add-back]', backPicture)
    const front = (await join.locator('img[alt=正面]').getAttribute('src'))!
    const back = (await join.locator('img[alt=反面]').getAttribute('src'))!
    // Each credential has a folder of its own under the asked one.
    expect(front).toMatch(/\/oss\/washing\/202010\/[0-9a-f]{32}-[0-9a-f]{16}\/\d+$/)
    expect(back).not.toBe(front)

    await join.getByPlaceholder('请输入姓名').fill('陈一帆')
    await join.getByPlaceholder('请输入身份证号').fill('110101199003077777')
    await choose('provider')
    await choose('scope', '校内配送')
    await join.locator('[data-test=school]').click()
    const school = (await page.locator('.school-search__row').first().innerText()).trim()
    await page.getByPlaceholder('请输入学校').fill(school.slice(0, 2))
    await page.locator('.school-search__row', { hasText: school }).first().click()
    await expect.poll(() => join.locator('[data-test=school]').innerText()).toContain(school)

    // Another number than the signed-in one wants a code, sent without a toast.
    await join.getByPlaceholder('请输入手机号').fill(OTHER_NUMBER)
    await join.getByRole('button', { name: '获取验证码' }).click()
    await expect.poll(() => join.locator('.code-sender').innerText()).toMatch(/^\d+s 重发$/)
    await join.getByPlaceholder('请输入验证码').fill(await latestCode(OTHER_NUMBER, 'applyrider'))
    await page.screenshot({ path: artifactPath('join-filled.png') })

    await join.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => latestToast(page)).toBe('申请提交成功')
    await page.waitForURL(/#\/pages\/user\/user/)

    // Both pictures are in the object store, as JPEG files of the picked size.
    for (const address of [front, back]) {
      const stored = await fetch(address)
      expect(stored.status).toBe(200)
      expect(stored.headers.get('content-type')).toMatch(/^image\/jpeg/)
      const size = await page.evaluate(async (url) => {
        const bitmap = await createImageBitmap(await (await fetch(url)).blob())
        return [bitmap.width, bitmap.height]
      }, address)
      expect(size).toEqual([320, 200])
    }

    // Pending: the application opens locked, and its back arrow still leads out.
    await page.locator('.tv-tab', { hasText: '订单' }).click()
    await page.getByRole('button', { name: '成为达人' }).click()
    await expect.poll(() => join.locator('[data-test=state]').innerText()).toBe('待审核')
    expect(await join.getByPlaceholder('请输入姓名').inputValue()).toBe('陈一帆')
    expect(await join.getByRole('button', { name: '确认' }).count()).toBe(0)
    expect(await join.locator('[data-test=code-row]').count()).toBe(0)
    await join.getByPlaceholder('请输入姓名').click({ force: true })
    expect(await page.evaluate(() => document.activeElement?.getAttribute('placeholder'))).not.toBe(
      '请输入姓名',
    )
    await page.screenshot({ path: artifactPath('join-pending.png') })
    await join.getByRole('button', { name: '返回' }).click()
    await page.getByRole('button', { name: '成为达人' }).waitFor()

    // The operator approves; the board's next show works the lists.
    const riders = await api<Array<{ id: number; mobile: string; audit_status: number }>>('/dev/api/riders')
    const rider = riders.data.find((r) => r.mobile === RIDER)!
    expect((await api('/dev/api/applications', { json: { rider_id: rider.id, state: 1 } })).code).toBe(0)

    await page.locator('.tv-tab', { hasText: '我的' }).click()
    const listLoaded = page.waitForRequest((r) => r.url().includes('/order/list'))
    await page.locator('.tv-tab', { hasText: '订单' }).click()
    await listLoaded
    // The invitation opened while pending stays until closed; the lists are behind it.
    await page.getByRole('button', { name: '关闭' }).click()
    await page.getByRole('button', { name: '接单' }).first().waitFor()
    await page.screenshot({ path: artifactPath('join-board-after-approval.png') })
  })
  it('back on the school search closes it, and an application left by accident comes back as it was', async () => {
    const mobile = '13712340000'
    expect((await api('/api/send', { form: { mobile, event: 'register' } })).code).toBe(0)
    const registered = await api<Record<string, unknown>>('/user/register', {
      form: {
        mobile,
        code: await latestCode(mobile, 'register'),
        password: PASSWORD,
        confirm_password: PASSWORD,
      },
    })
    await page.goto('/dev')
    await page.evaluate((record) => {
      localStorage.clear()
      localStorage.setItem('washinguserInfo', JSON.stringify(record))
      localStorage.setItem('isreadYinsi', 'true')
    }, registered.data)
    await page.goto('/')
    await page.getByRole('button', { name: '成为达人' }).click()
    const join = page.locator('.tv-page[data-page="pages/join/join"]')
    await join.waitFor()
    await uploadSide('[data-test=add-front]', await drawCard('正面', '#1e88e5'))
    await uploadSide('[data-test=add-back]', await drawCard('反面', '#43a047'))
    const front = await join.locator('img[alt=正面]').getAttribute('src')
    await join.getByPlaceholder('请输入姓名').fill('林小雨')
    await join.getByPlaceholder('请输入身份证号').fill('110101199105058888')
    await join.getByPlaceholder('请输入手机号').fill(mobile)
    const provider = await choose('provider')
    await choose('scope', '校内配送')

    // The back gesture on the school search is its 返回: the search closes, the form stays.
    await join.locator('[data-test=school]').click()
    const search = page.locator('.school-search')
    await search.waitFor()
    await page.goBack()
    await search.waitFor({ state: 'hidden' })
    await page.screenshot({ path: artifactPath('join-search-back.png') })
    expect(await join.isVisible()).toBe(true)
    expect(await join.getByPlaceholder('请输入姓名').inputValue()).toBe('林小雨')
    expect(await join.locator('img[alt=正面]').getAttribute('src')).toBe(front)
    // Chosen after all, then the page is left by accident: nothing typed or uploaded is lost.
    await join.locator('[data-test=school]').click()
    const school = (await page.locator('.school-search__row').first().innerText()).trim()
    await page.locator('.school-search__row').first().click()
    // The search's own history entry goes with it; Playwright's back names the entry before the
    // one shown, so it waits for that step to land.
    await page.waitForFunction(
      () => (history.state as { tavroloLayers?: number } | null)?.tavroloLayers === 0,
    )
    await page.goBack()
    await page.getByRole('button', { name: '成为达人' }).click()
    await join.waitFor()
    await expect.poll(() => join.locator('[data-test=provider]').innerText()).toContain(provider)
    expect(await join.getByPlaceholder('请输入姓名').inputValue()).toBe('林小雨')
    expect(await join.getByPlaceholder('请输入身份证号').inputValue()).toBe('110101199105058888')
    expect(await join.locator('img[alt=正面]').getAttribute('src')).toBe(front)
    expect(await join.locator('img[alt=反面]').count()).toBe(1)
    expect(await join.locator('[data-test=school]').innerText()).toContain(school)
    await page.screenshot({ path: artifactPath('join-kept.png') })
  })
})
