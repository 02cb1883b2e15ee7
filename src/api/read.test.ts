/*
 * Sends requests through the real `http` and `read` against a fake platform installed afresh for
 * each test, so what is checked is the two working in sequence: `http` looks at the status and
 * code first, then `read` builds the envelope. The fake's record of toasts, loading and route
 * shows the side effects. `refusalMsg` is tested alone because it needs no request.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakeKit } from '../platform/testing'
import { http } from './http'
import { read, record, refusalMsg, text } from './read'

let kit: FakeKit
beforeEach(() => {
  kit = installFakePlatform()
})

/** One request to `/x` answered with `body`, read with a one-field `data` shape. */
function readReply(body: unknown) {
  kit.net.answer('/x', body)
  return read(http({ url: '/x' }), record({ name: text }))
}

describe('reading a reply', () => {
  it.each([
    ['an HTML page', '<!doctype html><html><body><h1>502 Bad Gateway</h1></body></html>'],
    ['cut-off JSON', '{"code":0,"msg":"","data":{"rows":[{"id":1,'],
    ['an empty body', ''],
    ['a list', [{ code: 0 }]],
  ])('tells %s as the network being busy, with no result and no loading left', async (_name, body) => {
    // The loading has to be up beforehand: on a delivered reply `http` hides only the toast, so a
    // null `loading` afterwards shows that `read` took it down.
    kit.ui.showLoading({ title: '加载中', mask: true })
    expect(await readReply(body)).toEqual({ kind: 'none' })
    expect(kit.ui.toastTitles).toEqual(['网络繁忙'])
    expect(kit.ui.loading).toBeNull()
  })

  // Text counts as a code only when it is digits with an optional minus: "-3" becomes -3, while "
  // 0" fails on its blank and becomes -1.
  it.each([
    ['a number', 0, 0],
    ['digits as text', '0', 0],
    ['a refusal as text', '7', 7],
    ['a negative text', '-3', -3],
    ['a text with blanks', ' 0', -1],
    ['a word', 'ok', -1],
    ['missing', undefined, -1],
  ])('reads a code given as %s', async (_name, code, expected) => {
    const result = await readReply({ code, msg: 'm', data: { name: 'a' } })
    expect(result).toEqual({ kind: 'delivered', body: { code: expected, msg: 'm', data: { name: 'a' } } })
  })

  // `http` relaunches to the sign-in page but still returns the reply as delivered, and `read`
  // then turns "401" into 401.
  it('still hands a code "401" in text to the caller after sending the rider to sign in', async () => {
    const result = await readReply({ code: '401', msg: '请登录' })
    expect(result).toMatchObject({ kind: 'delivered', body: { code: 401, msg: '请登录' } })
    expect(kit.router.currentRoute()).toBe('pages/login/login')
  })

  it('gives the screen "" for a field that is no text', async () => {
    for (const value of [null, { a: 1 }, ['a'], true, Number.NaN, Infinity]) {
      const result = await readReply({ code: 0, msg: value, data: { name: value } })
      expect(result).toEqual({ kind: 'delivered', body: { code: 0, msg: '', data: { name: '' } } })
    }
    expect(text(12.5)).toBe('12.5')
  })
})

describe('refusalMsg', () => {
  it.each<[string, { code?: number; msg?: unknown } | null, string]>([
    ['no msg', { code: 1 }, ''],
    ['msg null', { msg: null }, ''],
    ['no body', null, ''],
    ['a text', { msg: '余额不足' }, '余额不足'],
    ['a number', { msg: 5 }, '5'],
  ])('shows %s as the rider reads it', (_name, body, shown) => {
    expect(refusalMsg(body)).toBe(shown)
  })
})
