import type { BrowserContext, Page } from 'playwright-core'
import { beforeAll, describe, expect, it } from 'vitest'
import type {} from '../src/app/testHooks'
import { sendPush, type PushContext } from '../server/services/push'
import { signedInContext, signIn, useBackendAndBrowser } from './suite'

// A verified demo rider; the journey runs against the stand-in backend and its push gateway.
const RIDER = '13800000001'
const PASSWORD = 'tavrolo123'

const env = useBackendAndBrowser()
let context: BrowserContext
let page: Page

beforeAll(async () => {
  context = await signedInContext(env, RIDER, PASSWORD)
  page = await context.newPage()
})

/**
 * The double cast switches off type checking, so a change to PushContext shows up only at run
 * time. Being a function, it reads env.backend when called, not while the file loads.
 */
const backend = () => env.backend.app as unknown as PushContext
const onScreen = (path: string) => page.locator(`.tv-page[data-page="${path}"]`).isVisible()

describe('push messages from the backend', () => {
  it('a new order brings the board to the front; any other title only notifies; a tap changes nothing', async () => {
    await page.goto('/#/pages/user/user')
    await expect.poll(() => onScreen('pages/user/user')).toBe(true)
    await page.evaluate(() => window.__tavrolo!.platform.router.navigateTo('/pages/user/userSetting'))
    await expect.poll(() => onScreen('pages/user/userSetting')).toBe(true)
    const cid = await page.evaluate(() => window.__tavrolo!.platform.push.getClientInfo()!.clientid)
    // As a sign-in in the app does: the phone's client id registered for the rider. The socket
    // hears the rider's messages by the token of the record the app keeps.
    const { token } = (await signIn(env.backend, RIDER, PASSWORD)) as { token: string }
    const registered = await fetch(`${env.backend.baseURL}/user/getuiClientId`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', token },
      body: new URLSearchParams({ getui_client_id: cid }).toString(),
    })
    expect(((await registered.json()) as { code: number }).code).toBe(0)

    // The first message that reaches the open channel: not a new order.
    await expect
      .poll(() =>
        sendPush(backend(), cid, { title: '有新订单啦 ', content: '维护通知', payload: {}, type: 'receive' }),
      )
      .toBeGreaterThan(0)
    await expect.poll(() => page.locator('.tv-banner-title').first().textContent()).toBe('有新订单啦 ')
    expect(await onScreen('pages/user/userSetting')).toBe(true)

    sendPush(backend(), cid, {
      title: '有新订单啦',
      content: '北苑1号楼',
      payload: { order_id: 1 },
      type: 'receive',
    })
    await expect.poll(() => onScreen('pages/index/swiperIndex')).toBe(true)
    await expect.poll(() => page.locator('.tv-banner-content', { hasText: '北苑1号楼' }).count()).toBe(1)
    expect(await page.locator('.tv-page').count()).toBe(1)
    expect(new URL(page.url()).hash).toBe('#/pages/index/swiperIndex')

    await page.locator('.tv-banner', { hasText: '北苑1号楼' }).click()
    expect(await onScreen('pages/index/swiperIndex')).toBe(true)
    expect(await page.locator('.tv-page').count()).toBe(1)
  })
})
