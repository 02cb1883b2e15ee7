/*
 * Tests rider feedback from the app's endpoint to the developer console, and the public account's
 * page. Feedback is read back through the console's own routes, so storing and showing are covered
 * together.
 */
import { describe, expect, test } from 'vitest'
import { build, post, signIn } from '../testing'

describe('feedback', () => {
  test('is kept with the rider and shown in the console, escaped', async () => {
    const app = await build()
    const token = await signIn(app, '13800000002')
    const reply = await post(app, '/user/feedback', { content: '  扫码后<b>没反应</b>\n第二行 ' }, token)
    expect(reply).toMatchObject({ code: 0, msg: '提交成功' })
    const listed = (await app.inject({ method: 'GET', url: '/dev/api/feedback' })).json().data
    expect(listed).toHaveLength(1)
    // The outer spaces are trimmed, the inner line break stays, and the markup is stored as typed.
    // Escaping happens only when the page is drawn.
    expect(listed[0]).toMatchObject({ content: '扫码后<b>没反应</b>\n第二行', mobile: '13800000002' })
    const page = (await app.inject({ method: 'GET', url: '/dev/reports' })).body
    expect(page).toContain('扫码后&lt;b&gt;没反应&lt;/b&gt;')
  })

  test.each([
    [{ content: '  ' }, '请输入内容'],
    [{}, '请输入内容'],
    [{ content: '意'.repeat(2001) }, '反馈内容不能超过2000字'],
  ])('refuses %j and keeps nothing', async (fields, msg) => {
    const app = await build()
    const reply = await post(app, '/user/feedback', fields, await signIn(app, '13800000002'))
    expect(reply).toMatchObject({ code: 1, msg })
    // Also checks the store, since a refusal alone would not show that nothing was saved. The
    // longest case is one character over the limit of 2000.
    expect((await app.inject({ method: 'GET', url: '/dev/api/feedback' })).json().data).toEqual([])
  })

  test('needs a sign-in', async () => {
    const app = await build()
    expect(await post(app, '/user/feedback', { content: '你好' }, 'nope')).toMatchObject({ code: 401 })
  })

  test("the public account's page that the QR code leads to", async () => {
    const app = await build()
    // Sent from an address other than the loopback default, as a phone scanning the code would.
    const page = await app.inject({ method: 'GET', url: '/wechat/mp/mernith', remoteAddress: '192.168.1.30' })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('Mernith公众号')
  })
})
