import { NETWORK_TIMEOUT } from '../net'

/** Where the first screen's script leaves the requests it sent before the app ran. */
export const EARLY_FETCHES = '__tavroloEarly'

/** A reply older than this is not handed over: the app asks afresh. */
export const EARLY_FETCH_MAX_AGE = 10000

export interface EarlyFetch {
  url: string
  method: string
  body: string
  token: string
  /** Date.now() when it was sent. */
  at: number
  response: Promise<Response>
  /** Gives the request up (the reply then fails with `reason`). */
  abort(reason?: unknown): void
}

type EarlyWindow = { [EARLY_FETCHES]?: EarlyFetch[] }

function tokenOf(headers: HeadersInit | undefined): string {
  return new Headers(headers).get('token') ?? ''
}

function bodyOf(init: RequestInit | undefined): string {
  return typeof init?.body === 'string' ? init.body : ''
}

/** The reason a request that ran out of time fails with, for whoever asked it. */
export function timeoutReason(): DOMException {
  return new DOMException('request timed out', 'TimeoutError')
}

/**
 * Notes a request sent before the app runs, for the app's first identical request to take. It
 * runs out of time as the app's own requests do, counted from now: whoever takes it later gets
 * the same deadline, not a new one.
 */
export function sendEarly(
  url: string,
  init: RequestInit,
  timeout = NETWORK_TIMEOUT,
  fetchImpl: typeof fetch = (...args) => fetch(...args),
  win: object = window,
  now: () => number = Date.now,
): Promise<Response> {
  const controller = new AbortController()
  // Not cleared once the reply has come: its body may still be on the way when it is read.
  setTimeout(() => controller.abort(timeoutReason()), timeout)
  const response = fetchImpl(url, { ...init, signal: controller.signal })
  const list = ((win as EarlyWindow)[EARLY_FETCHES] ??= [])
  list.push({
    url,
    method: init.method ?? 'GET',
    body: bodyOf(init),
    token: tokenOf(init.headers),
    at: now(),
    response,
    abort: (reason) => controller.abort(reason),
  })
  return response
}

/**
 * A fetch that answers the first request identical to one sent early (same address, method, body
 * and token) with that request's reply, once, instead of sending it again; every other request
 * goes out as usual. So the board's start-up requests are sent once, whoever sends them first.
 * The taker's abort signal reaches the early request, which keeps its own deadline besides.
 */
export function adoptEarlyFetches(
  fetchImpl: typeof fetch,
  win: object = typeof window === 'undefined' ? {} : window,
  now: () => number = Date.now,
): typeof fetch {
  return (input, init) => {
    const list = (win as EarlyWindow)[EARLY_FETCHES]
    if (list?.length && typeof input === 'string') {
      const method = init?.method ?? 'GET'
      const body = bodyOf(init)
      const token = tokenOf(init?.headers)
      const at = list.findIndex(
        (e) => e.url === input && e.method === method && e.body === body && e.token === token,
      )
      const [early] = at >= 0 ? list.splice(at, 1) : []
      if (early && now() - early.at <= EARLY_FETCH_MAX_AGE) {
        const signal = init?.signal
        if (signal?.aborted) early.abort(signal.reason)
        else signal?.addEventListener('abort', () => early.abort(signal.reason), { once: true })
        return early.response
      }
      // Too old to take: its reply is not wanted any more, and it would share the line.
      early?.abort()
    }
    return fetchImpl(input, init)
  }
}
