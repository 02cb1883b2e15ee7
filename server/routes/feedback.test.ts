/*
 * Follows rider feedback from the form or JSON body to the console's list and page. Every test
 * builds its own server, so a refused text can be proven absent by an empty list. Refusals are
 * read from the code and msg of the JSON reply, and the later tests mark the border between text
 * that is refused and unusual text that must pass.
 */
import { describe, expect, test } from 'vitest'
import { build, post, signIn } from '../testing'

describe('feedback', () => {
  test('is kept with the rider and shown in the console, escaped', async () => {
    const app = await build()
    const token = await signIn(app, '13800000002')
    // Only the outer spaces go; the inner line break and the tags are stored as typed, and
    // escaping happens when the page is drawn.
    const reply = await post(app, '/user/feedback', { content: '  扫码后<b>没反应</b>\n第二行 ' }, token)
    expect(reply).toMatchObject({ code: 0, msg: '提交成功' })
    const listed = (await app.inject({ method: 'GET', url: '/dev/api/feedback' })).json().data
    expect(listed).toHaveLength(1)
    expect(listed[0]).toMatchObject({ content: '扫码后<b>没反应</b>\n第二行', mobile: '13800000002' })
    const page = (await app.inject({ method: 'GET', url: '/dev/reports' })).body
    expect(page).toContain('扫码后&lt;b&gt;没反应&lt;/b&gt;')
  })

  // Spaces alone count as empty, like a missing field, and 2001 characters is one over the limit.
  test.each([
    [{ content: '  ' }, '请输入内容'],
    [{}, '请输入内容'],
    [{ content: '意'.repeat(2001) }, '反馈内容不能超过2000字'],
  ])('refuses %j and keeps nothing', async (fields, msg) => {
    const app = await build()
    const reply = await post(app, '/user/feedback', fields, await signIn(app, '13800000002'))
    expect(reply).toMatchObject({ code: 1, msg })
    expect((await app.inject({ method: 'GET', url: '/dev/api/feedback' })).json().data).toEqual([])
  })

  test('needs a sign-in', async () => {
    const app = await build()
    // The content is valid, so the unknown token is the reason for the 401.
    expect(await post(app, '/user/feedback', { content: '你好' }, 'nope')).toMatchObject({ code: 401 })
  })

  test("the public account's page that the QR code leads to", async () => {
    const app = await build()
    const page = await app.inject({ method: 'GET', url: '/wechat/mp/mernith', remoteAddress: '192.168.1.30' })
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('Mernith公众号')
  })
})

describe('text that cannot be stored or shown as it is', () => {
  test.each([
    ['a lone surrogate', 'a\ud800b', '内容包含无效字符'],
    ['a lone low surrogate', '\udc00好', '内容包含无效字符'],
    ['a bell', '扫码\u0007后', '内容不能包含控制字符'],
    ['a NUL', '扫码\u0000后', '内容不能包含控制字符'],
    ['a right-to-left override', '扫码\u202e后', '内容不能包含控制字符'],
    ['an isolate', '扫码\u2067后', '内容不能包含控制字符'],
  ])('refuses %s in JSON and keeps nothing', async (_what, content, msg) => {
    const app = await build()
    const token = await signIn(app, '13800000002')
    const res = await app.inject({
      method: 'POST',
      url: '/user/feedback',
      headers: { 'content-type': 'application/json', token },
      payload: JSON.stringify({ content }),
    })
    expect(res.json()).toMatchObject({ code: 1, msg })
    expect((await app.inject({ method: 'GET', url: '/dev/api/feedback' })).json().data).toEqual([])
  })

  // Each payload breaks UTF-8 in its own way: FF occurs in no sequence, C3 must be followed by a
  // byte from 80 to BF and 28 is not, C0 AF spells "/" in two bytes, ED A0 80 would be U+D800, and
  // E5 A5 lacks its third byte.
  test.each([
    ['an escaped byte that is no UTF-8', 'form', Buffer.from('content=%E4%BD%A0%FF')],
    [
      'a raw byte that is no UTF-8',
      'form',
      Buffer.concat([Buffer.from('content=ab'), Buffer.from([0xc3, 0x28])]),
    ],
    ['an overlong sequence', 'form', Buffer.from('content=%C0%AF')],
    ['a surrogate written as UTF-8', 'form', Buffer.from('content=%ED%A0%80')],
    [
      'a cut sequence',
      'JSON',
      Buffer.concat([Buffer.from('{"content":"你'), Buffer.from([0xe5, 0xa5]), Buffer.from('"}')]),
    ],
  ])('refuses %s in a %s body and keeps nothing', async (_what, kind, payload) => {
    const app = await build()
    const token = await signIn(app, '13800000002')
    const type = kind === 'JSON' ? 'application/json' : 'application/x-www-form-urlencoded'
    const res = await app.inject({
      method: 'POST',
      url: '/user/feedback',
      headers: { 'content-type': type, token },
      payload,
    })
    expect(res.json()).toEqual({ code: 1, msg: '内容包含无效字符', data: null })
    expect((await app.inject({ method: 'GET', url: '/dev/api/feedback' })).json().data).toEqual([])
  })

  test('reads form bodies as UTF-8: escapes, raw bytes, "+", a typed U+FFFD', async () => {
    const app = await build()
    const token = await signIn(app, '13800000002')
    // A typed U+FFFD is valid UTF-8 (EF BF BD), so looking for that character after a lenient
    // decode cannot tell bad bytes from good ones. The repeated x must not disturb the content
    // field.
    const payload = Buffer.from('content=%E4%BD%A0+好\uFFFD&x=1&x=2')
    const res = await app.inject({
      method: 'POST',
      url: '/user/feedback',
      headers: { 'content-type': 'application/x-www-form-urlencoded', token },
      payload,
    })
    expect(res.json()).toMatchObject({ code: 0 })
    expect((await app.inject({ method: 'GET', url: '/dev/api/feedback' })).json().data[0].content).toBe(
      '你 好\uFFFD',
    )
  })

  test('keeps tabs, line breaks and emoji', async () => {
    const app = await build()
    const token = await signIn(app, '13800000002')
    // Tab, CR and LF are control characters too, and the emoji is a surrogate pair in a JavaScript
    // string, so a check that refused either kind wholesale would fail here.
    expect(await post(app, '/user/feedback', { content: '第一行\r\n\t第二行 😀' }, token)).toMatchObject({
      code: 0,
    })
  })
})
