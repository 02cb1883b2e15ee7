/*
 * Runs the WeChat plugin on a bare Fastify app with an in-memory database, using inject so that no
 * port is opened. One linked and one unlinked user are set up once and shared by all tests, which
 * only add codes on top. Minted codes are spent through exchangeWechatCode directly, so the tests
 * cover the whole life of a code.
 */
import Fastify, { type FastifyInstance } from 'fastify'
import type { Database } from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../config'
import { migrate, openDatabase } from '../db'
import { exchangeWechatCode, insertWechatUser, WECHAT_CODE_TTL_MS } from '../db/wechat'
import plugin from './index'

let app: FastifyInstance
let db: Database
const config = loadConfig({}, { wechatAppId: 'wx-test-app' })

// Order matters: the tables must exist before the inserts, and the rider comes before the user
// linked to it. That link assumes the first rider gets id 1.
beforeAll(async () => {
  db = openDatabase(':memory:')
  migrate(db)
  db.prepare(
    "INSERT INTO riders (mobile, nickname, head, create_time) VALUES ('13800000009', 'r', '', '')",
  ).run()
  // The nickname holds markup on purpose, so that the page test can see it escaped.
  insertWechatUser(db, {
    openid: 'o-linked',
    nickname: '已绑的<b>号</b>',
    headimgurl: '/dev/wechat/avatar/1.svg',
    rider_id: 1,
  })
  insertWechatUser(db, {
    openid: 'o-new',
    nickname: '新朋友',
    headimgurl: '/dev/wechat/avatar/2.svg',
    rider_id: null,
  })
  app = Fastify()
  await app.register(plugin, { config, db })
})
afterAll(() => app.close())

/**
 * inject sends an object payload as JSON, the same format the page's script uses.
 */
const mint = (body: Record<string, unknown>) =>
  app.inject({ method: 'POST', url: '/dev/wechat/code', payload: body })

describe('WeChat development sign-in', () => {
  it('lists the WeChat users with their link state, escaped, and carries the state', async () => {
    // The encoded state decodes to s">1, which would break out of the attribute if it were not
    // escaped.
    const reply = await app.inject({
      method: 'GET',
      url: '/dev/wechat/authorize?appid=wx-test-app&state=s%22%3E1',
    })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toContain('text/html')
    const page = reply.body
    expect(page).toContain('已绑的&lt;b&gt;号&lt;/b&gt;')
    expect(page).toContain('data-openid="o-new"')
    // With one linked and one unlinked user, each label must occur exactly once.
    expect(page.match(/已关联达人/g)).toHaveLength(1)
    expect(page.match(/未关联/g)).toHaveLength(1)
    expect(page).toContain('data-state="s&quot;&gt;1"')
    expect(page).toContain('取消')
  })

  it('answers a wrong appid with an error page that posts the error', async () => {
    const reply = await app.inject({ method: 'GET', url: '/dev/wechat/authorize?appid=wx-other&state=abc' })
    expect(reply.statusCode).toBe(400)
    expect(reply.body).toContain('data-error="invalid_appid"')
    expect(reply.body).not.toContain('data-openid')
    // Looks for the script's source text only; nothing runs it here.
    expect(reply.body).toContain('postMessage(message, origin)')
  })

  it('mints codes that can be spent once, within five minutes', async () => {
    const reply = await mint({ appid: 'wx-test-app', openid: 'o-new' })
    const { code, data } = reply.json()
    expect(code).toBe(0)
    expect(exchangeWechatCode(db, data.code)?.openid).toBe('o-new')
    // The first exchange used the code up, so the same code now finds nothing.
    expect(exchangeWechatCode(db, data.code)).toBeUndefined()

    const late = (await mint({ appid: 'wx-test-app', openid: 'o-linked' })).json().data.code
    // The third argument stands in for the current time. One millisecond past the lifetime makes
    // the code too old without any waiting.
    expect(exchangeWechatCode(db, late, Date.now() + WECHAT_CODE_TTL_MS + 1)).toBeUndefined()
  })

  // In the first row the openid is a known one, so the refusal comes from the appid alone. A
  // missing openid gets the same answer as an unknown one.
  it.each([
    [{ appid: 'wx-other', openid: 'o-new' }, '应用标识无效'],
    [{ appid: 'wx-test-app', openid: 'o-nobody' }, '微信用户不存在'],
    [{ appid: 'wx-test-app' }, '微信用户不存在'],
  ])('refuses to mint for %j', async (body, msg) => {
    expect((await mint(body)).json()).toEqual({ code: 1, msg, data: null })
  })

  it('draws our own head pictures', async () => {
    const picture = await app.inject({ method: 'GET', url: '/dev/wechat/avatar/1.svg' })
    expect(picture.headers['content-type']).toContain('image/svg+xml')
    expect(picture.body).toMatch(/^<svg /)
    // x.svg has no digits, so the route refuses it before drawing anything.
    expect((await app.inject({ method: 'GET', url: '/dev/wechat/avatar/x.svg' })).statusCode).toBe(404)
  })
})
