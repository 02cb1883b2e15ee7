/*
 * Drives the WeChat authorization page in a real browser while it sits in an iframe, and checks
 * what it posts to the page around it. One local Fastify server serves both the wechat plugin and
 * the small opener page, which collects incoming messages in window.received. The tests read that
 * array out of the browser and redeem the code directly against the in-memory database the plugin
 * was given. Server, browser and database are shared by the tests, while each opens its own
 * browser context.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import type { Browser } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../server/config'
import { migrate, openDatabase } from '../server/db'
import { exchangeWechatCode, insertWechatUser } from '../server/db/wechat'
import wechat from '../server/wechat'
import { artifactPath, launchBrowser, phoneContext } from './browser'

// The app's side of the protocol in miniature: a page that frames the authorization page and
// keeps every message it is sent.
const OPENER = `<!doctype html><meta name="viewport" content="width=device-width"><body style="margin:0"><script>
  window.received = [];
  addEventListener('message', (e) => window.received.push(e.data));
  const frame = document.createElement('iframe');
  frame.style.cssText = 'width:100%;height:800px;border:0';
  frame.src = '/dev/wechat/authorize' + location.search;
  document.body.append(frame);
</script></body>`

let app: FastifyInstance
let browser: Browser
let base: string
const db = openDatabase(':memory:')

beforeAll(async () => {
  migrate(db)
  // Two accounts are inserted so that the test can tell the account clicked from the other one.
  insertWechatUser(db, {
    openid: 'wx-a',
    nickname: '小李的微信',
    headimgurl: '/dev/wechat/avatar/1.svg',
    rider_id: null,
  })
  insertWechatUser(db, {
    openid: 'wx-b',
    nickname: '微信新朋友',
    headimgurl: '/dev/wechat/avatar/2.svg',
    rider_id: null,
  })
  app = Fastify()
  // An empty environment keeps the machine's own variables out of the settings; the app id
  // override is the one the first test sends.
  await app.register(wechat, { config: loadConfig({}, { wechatAppId: 'wx-app' }), db })
  app.get('/opener', async (_request, reply) => reply.type('text/html').send(OPENER))
  // Port 0 lets the system pick a free port, and listen returns the full address the browser
  // contexts start from.
  base = await app.listen({ host: '127.0.0.1', port: 0 })
  browser = await launchBrowser()
})
afterAll(async () => {
  // The optional calls matter when beforeAll fails early: afterAll still runs, and these variables
  // may be unset.
  await browser?.close()
  await app?.close()
})

describe('WeChat authorization page in a frame', () => {
  it('hands a one-time code to the framing page, or the cancel', async () => {
    const context = await phoneContext(browser, base)
    const page = await context.newPage()
    await page.goto('/opener?appid=wx-app&state=st-1')
    const frame = page.frameLocator('iframe')
    await frame.getByText('微信新朋友').click()
    await page.waitForFunction(() => (window as unknown as { received: unknown[] }).received.length > 0)
    await page.screenshot({ path: artifactPath('wechat-authorize.png') })
    const [message] = await page.evaluate(() => (window as unknown as { received: unknown[] }).received)
    expect(message).toMatchObject({ type: 'wechat-auth', state: 'st-1', code: expect.any(String) })
    // The code is redeemed here in the test process, and must lead to wx-b, the account whose
    // nickname was clicked.
    expect(exchangeWechatCode(db, (message as { code: string }).code)?.openid).toBe('wx-b')

    await frame.getByRole('button', { name: '取消' }).click()
    // The code message stays at index 0, so the cancel is awaited as a second entry and read from
    // index 1.
    await page.waitForFunction(() => (window as unknown as { received: unknown[] }).received.length > 1)
    const second = await page.evaluate(() => (window as unknown as { received: unknown[] }).received[1])
    expect(second).toEqual({ type: 'wechat-auth', state: 'st-1', error: 'cancel' })
    await context.close()
  })

  it('posts the error of a wrong appid at once', async () => {
    const context = await phoneContext(browser, base)
    const page = await context.newPage()
    await page.goto('/opener?appid=wx-wrong&state=st-2')
    await page.waitForFunction(() => (window as unknown as { received: unknown[] }).received.length > 0)
    const [message] = await page.evaluate(() => (window as unknown as { received: unknown[] }).received)
    expect(message).toEqual({ type: 'wechat-auth', state: 'st-2', error: 'invalid_appid' })
    await expect(page.frameLocator('iframe').getByText('无法授权').isVisible()).resolves.toBe(true)
    await context.close()
  })
})
