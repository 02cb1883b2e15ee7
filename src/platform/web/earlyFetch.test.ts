/*
 * Checks that a request sent before the app is handed to the first identical request, and that its
 * deadline and abort carry over. The first group puts a ready-made entry on a plain object used as
 * the window and passes a fixed clock, so matching and age are tested alone. The second group goes
 * through sendEarly with a fetch that hangs, so that a reply can end only by an abort.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import {
  adoptEarlyFetches,
  EARLY_FETCHES,
  EARLY_FETCH_MAX_AGE,
  sendEarly,
  type EarlyFetch,
} from './earlyFetch'
import { createWebFiles } from './files'
import { createWebNet } from './net'

const URL_ = 'https://backend.test/order/list'
const BODY = 'status=1&page=1&size=20&serve_id=11'

/**
 * The entry counts as sent at 1000, so a test clock of 1500 makes it 500 ms old, well within
 * EARLY_FETCH_MAX_AGE.
 */
function windowWith(at = 1000) {
  const response = Promise.resolve(new Response('{"code":0}'))
  const early: EarlyFetch = {
    url: URL_,
    method: 'POST',
    body: BODY,
    token: 't1',
    at,
    response,
    abort: () => {},
  }
  return { win: { [EARLY_FETCHES]: [early] }, response }
}

/**
 * By default this matches the noted entry in method, body and token; a test overrides one field to
 * break the match.
 */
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
    // toBe asks for the very same promise, which shows that the early reply itself is handed over.
    // Taking it also removes it from the list, so the repeat below reaches fetchImpl.
    expect(adopted(URL_, init())).toBe(response)
    expect(fetchImpl).not.toHaveBeenCalled()
    await adopted(URL_, init())
    expect(fetchImpl).toHaveBeenCalledTimes(1)
  })

  it('answer on the real clock, and leave a request without options or without an early list alone', async () => {
    // No clock is passed to the adopter here, so the entry must be stamped with the real time or
    // it would be too old.
    const { win, response } = windowWith(Date.now())
    const fetchImpl = vi.fn(async () => new Response('{}'))
    expect(adoptEarlyFetches(fetchImpl, win)(URL_, init())).toBe(response)
    await adoptEarlyFetches(fetchImpl, windowWith().win, () => 1500)(URL_)
    await adoptEarlyFetches(fetchImpl, {})(URL_, init())
    expect(fetchImpl).toHaveBeenCalledTimes(2)
  })

  // Each row differs from the noted entry in one respect only, so a failure points at the
  // comparison that broke. The last row matches fully but is 10001 ms old, one past the limit.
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

/** A fetch that answers only when told, and fails as a browser's does when its signal aborts. */
function hangingFetch() {
  const seen: RequestInit[] = []
  const impl = vi.fn(
    (_: RequestInfo | URL, init?: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        seen.push(init ?? {})
        const signal = init?.signal
        signal?.addEventListener('abort', () => reject(signal.reason as Error))
      }),
  )
  return { impl: impl as unknown as typeof fetch, seen }
}

describe('a request sent before the app, once taken', () => {
  // Runs after a failed test too, so fake timers do not leak into the next one.
  afterEach(() => vi.useRealTimers())

  it('runs out of time at the deadline counted from when it was sent, as a time-out of the request', async () => {
    vi.useFakeTimers()
    const win = {}
    const early = hangingFetch()
    void sendEarly(URL_, init(), 60000, early.impl, win, () => Date.now())
    // 9000 ms is still under the 10000 ms age limit, so the request can be taken, yet late enough
    // to tell the two deadlines apart.
    await vi.advanceTimersByTimeAsync(9000)
    const later = vi.fn(async () => new Response('{}'))
    const net = createWebNet(createWebFiles(), adoptEarlyFetches(later, win))
    const outcome = net.request({
      url: URL_,
      method: 'POST',
      header: { 'Content-type': 'application/x-www-form-urlencoded', token: 't1' },
      data: { status: 1, page: 1, size: 20, serve_id: 11 },
      timeout: 60000,
    })
    let settled = false
    void outcome.then(() => (settled = true))
    // 9000 + 50999 = 59999, one millisecond before the early deadline of 60000. A deadline
    // restarted when the request was taken would fall at 69000 instead.
    await vi.advanceTimersByTimeAsync(50999)
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await outcome).toEqual({ ok: false, failure: { errMsg: 'request:fail timeout' } })
    expect(later).not.toHaveBeenCalled()
  })

  it('is given up when its taker gives up, and given up unread when too old to take', async () => {
    const win = {}
    const early = hangingFetch()
    // A settable clock lets the second half age an entry without waiting.
    const now = vi.fn(() => 1000)
    const taken = sendEarly(URL_, init(), 60000, early.impl, win, now)
    const controller = new AbortController()
    const adopted = adoptEarlyFetches(vi.fn(), win, now)(URL_, { ...init(), signal: controller.signal })
    expect(adopted).toBe(taken)
    // The abort reaches the early request's own controller with its reason, hence the same message
    // in the rejection.
    controller.abort(new Error('gone'))
    await expect(adopted).rejects.toThrow('gone')

    const old = sendEarly(URL_, init(), 60000, hangingFetch().impl, win, now)
    // The second entry is now 10001 ms old: it is aborted and dropped, and the request goes to the
    // fresh fetch.
    now.mockReturnValue(1000 + EARLY_FETCH_MAX_AGE + 1)
    const fresh = vi.fn(async () => new Response('{}'))
    await adoptEarlyFetches(fresh, win, now)(URL_, init())
    expect(fresh).toHaveBeenCalledTimes(1)
    await expect(old).rejects.toThrow()
  })
})
