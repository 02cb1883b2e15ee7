/*
 * Exercises the assembled server from outside: body limits, package downloads, push sockets, the
 * seeded accounts and the answers to malformed or unknown addresses. Each test builds its own
 * server and sends injected requests, so no port is opened. The expectations pin both the HTTP
 * status and the body, because many refusals travel as HTTP 200 with the real code inside the
 * envelope.
 */
import { readFileSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { expect, test } from 'vitest'
import { packagesDir } from './app'
import { DEMO_ACCOUNTS } from './db/seed'
import { build, post, pushSocket, signIn } from './testing'

test('a body over the limit is refused in the envelope and nothing runs', async () => {
  const app = await build()
  // The password alone is 70 KB, past the 64 KB body limit, so the refusal comes before the login
  // route could answer.
  const res = await app.inject({
    method: 'POST',
    url: '/user/login',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: `mobile=13800000001&password=${'x'.repeat(70 * 1024)}`,
  })
  expect(res.statusCode).toBe(200)
  expect(res.json()).toEqual({ code: 413, msg: '请求内容过大', data: null })
})

test('update packages put in the data folder are served for download, and only from there', async () => {
  const app = await build()
  writeFileSync(join(packagesDir(app.config), 'tavrolo-1.0.4.wgt'), 'package bytes')
  const res = await app.inject({ method: 'GET', url: '/packages/tavrolo-1.0.4.wgt' })
  expect(res.statusCode).toBe(200)
  expect(res.body).toBe('package bytes')
  // The slash is encoded so that the path is not normalised before it reaches the server. Decoded,
  // it would point one level above the packages folder, where the database file lies.
  const escape = await app.inject({ method: 'GET', url: '/packages/..%2ftavrolo.db' })
  expect(escape.statusCode).toBe(404)
})

test("a push socket without a client id is closed; one hears a rider's messages only with that rider's token", async () => {
  const app = await build()
  const closed = await app.injectWS('/push')
  const code = await new Promise<number>((resolve) => closed.on('close', (c) => resolve(c)))
  // 1008 is the WebSocket close code for a policy violation.
  expect(code).toBe(1008)
  const { sendPush } = await import('./services/push')
  const wang = await signIn(app, '13800000002')
  expect((await post(app, '/user/getuiClientId', { getui_client_id: 'abc' }, wang)).code).toBe(0)
  // A stranger who names the rider's client id, with no token or another rider's.
  const heard: string[] = []
  // Three sockets now name the same client id, but just the last one also brings the token of the
  // rider who registered it.
  const stranger = await pushSocket(app, 'abc')
  stranger.on('message', (d) => heard.push(String(d)))
  const other = await pushSocket(app, 'abc', await signIn(app, '13800000001'))
  other.on('message', (d) => heard.push(String(d)))
  const socket = await pushSocket(app, 'abc', wang)
  // The listener is attached before the push is sent, so the frame cannot arrive unheard.
  const frame = new Promise<string>((resolve) => socket.on('message', (d) => resolve(String(d))))
  // The result is the number of sockets reached: 1 of the 3 open under this id.
  expect(sendPush(app, 'abc', { title: '通知', content: '你好' })).toBe(1)
  expect(JSON.parse(await frame)).toEqual({ title: '通知', content: '你好', payload: {}, type: 'receive' })
  expect(sendPush(app, 1, { title: '通知', content: '没有登记推送标识' })).toBe(0)
  // The token ended: the socket hears nothing more.
  app.db.prepare('DELETE FROM tokens WHERE rider_id = 2').run()
  // The socket is still open here; the count falls to 0 because the hub looks the token up in the
  // database, where its row is now gone.
  expect(sendPush(app, 2, { title: '通知', content: '再见' })).toBe(0)
  expect(heard).toEqual([])
  for (const s of [stranger, other, socket]) s.terminate()
})

test('the README lists the seeded demo accounts', async () => {
  const readme = readFileSync(join(import.meta.dirname, 'README.md'), 'utf8')
  for (const a of DEMO_ACCOUNTS) {
    // The row must match a README table line exactly, spacing and column order included, so
    // changing a seeded account means changing the README too.
    expect(readme).toContain(`| ${a.mobile} | ${a.password} | ${a.nickname} | ${a.state} | ${a.wechat} |`)
  }
  const app = await build()
  for (const a of DEMO_ACCOUNTS) {
    expect((await post(app, '/user/login', { mobile: a.mobile, password: a.password })).code).toBe(0)
  }
})

// %FF and %E0%A4%A are percent sequences that do not decode as UTF-8, so they fail before a route
// can read its parameter. The /v3/direction paths answer with status, info and infocode instead of
// the envelope.
test.each([
  ['GET', '/dictionary/schoolList/%FF', 200, { code: 400, msg: '请求地址不正确', data: null }],
  ['GET', '/no/such/route', 404, { code: 404, msg: '接口不存在', data: null }],
  ['POST', '/user/nothing', 404, { code: 404, msg: '接口不存在', data: null }],
  ['GET', '/v3/direction/flying', 200, { status: '0', info: 'ILLEGAL_REQUEST', infocode: '20002' }],
  ['GET', '/v3/direction/%E0%A4%A', 200, { status: '0', info: 'INVALID_PARAMS', infocode: '20000' }],
])('%s %s is answered in its own form, not the framework’s', async (method, url, status, body) => {
  const app = await build()
  const res = await app.inject({ method: method as 'GET' | 'POST', url })
  expect([res.statusCode, res.json()]).toEqual([status, body])
})

test.each([
  ['PUT', '/oss/head/a.png', 405, 'MethodNotAllowed'],
  ['GET', '/oss/%FF', 400, 'InvalidURI'],
])('%s %s is answered in the object store’s XML', async (method, url, status, code) => {
  const app = await build()
  const res = await app.inject({ method: method as 'GET' | 'PUT', url })
  expect(res.statusCode).toBe(status)
  expect(res.headers['content-type']).toMatch(/^application\/xml/)
  expect(res.body).toContain(`<Code>${code}</Code>`)
})
