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
}

type EarlyWindow = { [EARLY_FETCHES]?: EarlyFetch[] }

function tokenOf(headers: HeadersInit | undefined): string {
  return new Headers(headers).get('token') ?? ''
}

function bodyOf(init: RequestInit | undefined): string {
  return typeof init?.body === 'string' ? init.body : ''
}

/** Notes a request sent before the app runs, for the app's first identical request to take. */
export function sendEarly(url: string, init: RequestInit): Promise<Response> {
  const response = fetch(url, init)
  const list = ((window as EarlyWindow)[EARLY_FETCHES] ??= [])
  list.push({
    url,
    method: init.method ?? 'GET',
    body: bodyOf(init),
    token: tokenOf(init.headers),
    at: Date.now(),
    response,
  })
  return response
}

/**
 * A fetch that answers the first request identical to one sent early (same address, method, body
 * and token) with that request's reply, once, instead of sending it again; every other request
 * goes out as usual. So the board's start-up requests are sent once, whoever sends them first.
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
      if (at >= 0) {
        const [early] = list.splice(at, 1)
        if (early && now() - early.at <= EARLY_FETCH_MAX_AGE) return early.response
      }
    }
    return fetchImpl(input, init)
  }
}
