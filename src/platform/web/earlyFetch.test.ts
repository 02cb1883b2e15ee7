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

  it.each([
    ['another token', init({ token: 't2' }), 1500],
    ['another body', init({ body: 'status=2&page=1&size=20&serve_id=11' }), 1500],
    ['another method', init({ method: 'GET' }), 1500],
    ['an old reply', init(), 1000 + EARLY_FETCH_MAX_AGE + 1],
  ])('are not taken for %s', async (_, request, now) => {
    const { win } = windowWith()
    const fetchImpl = vi.fn(async () => new Response('{}'))
    await adoptEarlyFetches(fetchImpl, win, () => now)(URL_, request)
    expect(fetchImpl).toHaveBeenCalledTimes(1)
  })
})
