import { describe, expect, it, vi } from 'vitest'
import { adoptEarlyFetches, EARLY_FETCHES, EARLY_FETCH_MAX_AGE, type EarlyFetch } from './earlyFetch'

const URL_ = 'https://backend.test/order/list'
const BODY = 'status=1&page=1&size=20&serve_id=11'

function windowWith(at = 1000) {
  const response = Promise.resolve(new Response('{"code":0}'))
  const early: EarlyFetch = { url: URL_, method: 'POST', body: BODY, token: 't1', at, response }
  return { win: { [EARLY_FETCHES]: [early] }, response }
}

const init = (fields: Partial<{ body: string; token: string; method: string }> = {}): RequestInit => ({
  method: fields.method ?? 'POST',
  headers: { 'Content-type': 'application/x-www-form-urlencoded', token: fields.token ?? 't1' },
  body: fields.body ?? BODY,
})

describe('requests sent before the app', () => {
  it('answer the first identical request, once; the next one goes out', async () => {
    const { win, response } = windowWith()
    const fetchImpl = vi.fn(async () => new Response('{}'))
    const adopted = adoptEarlyFetches(fetchImpl, win, () => 1500)
    expect(adopted(URL_, init())).toBe(response)
    expect(fetchImpl).not.toHaveBeenCalled()
    await adopted(URL_, init())
    expect(fetchImpl).toHaveBeenCalledTimes(1)
  })

  it('answer on the real clock, and leave a request without options or without an early list alone', async () => {
    const { win, response } = windowWith(Date.now())
    const fetchImpl = vi.fn(async () => new Response('{}'))
    expect(adoptEarlyFetches(fetchImpl, win)(URL_, init())).toBe(response)
    await adoptEarlyFetches(fetchImpl, windowWith().win, () => 1500)(URL_)
    await adoptEarlyFetches(fetchImpl, {})(URL_, init())
    expect(fetchImpl).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['another address', 'https://backend.test/order/lists', init(), 1500],
    ['another token', URL_, init({ token: 't2' }), 1500],
    ['another body', URL_, init({ body: 'status=2&page=1&size=20&serve_id=11' }), 1500],
    ['another method', URL_, init({ method: 'GET' }), 1500],
    ['an old reply', URL_, init(), 1000 + EARLY_FETCH_MAX_AGE + 1],
  ])('are not taken for %s', async (_, url, request, now) => {
    const { win } = windowWith()
    const fetchImpl = vi.fn(async () => new Response('{}'))
    await adoptEarlyFetches(fetchImpl, win, () => now)(url, request)
    expect(fetchImpl).toHaveBeenCalledTimes(1)
  })
})
