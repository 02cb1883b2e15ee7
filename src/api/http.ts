import { platform } from '../platform'
import { NETWORK_TIMEOUT, type HttpMethod, type NetFailure } from '../platform/net'
import type { PageUrl } from '../pages'
import { CONSTANT } from '../settings'
import { stopDutyTimers } from '../store/globalData'
import { readToken, removeLoginRecord } from '../store/loginRecord'
import { STORAGE_KEYS } from '../utils/storageKeys'

export interface RequestOptions {
  url?: string
  data?: Record<string, unknown>
  method?: HttpMethod
  /** Replaces the default header whole. */
  header?: Record<string, string>
  notoken?: boolean
  /** Leaves up the toast a screen is showing (the push registration, sent during a sign-in). */
  keepToast?: boolean
}

/** How a request ended. Every call settles with one of these; none hangs. */
export type HttpResult<T = unknown> =
  | { kind: 'delivered'; body: T }
  | { kind: 'failed'; error: NetFailure }
  /** The client handled the reply itself; the caller gets nothing to show. */
  | { kind: 'none' }

export const LOGIN_PAGE: PageUrl = '/pages/login/login'
const DEFAULT_HEADER = { 'Content-type': 'application/x-www-form-urlencoded' }

/** The backend's two ways of saying the sign-in has run out, as a number or as text. */
export function isExpiredToken(code: unknown): boolean {
  return code === 401 || code === 4001001 || code === '401' || code === '4001001'
}

function completeUrl(url: string): string {
  return url.includes('http') ? url : CONSTANT.BASE_URL + url
}

/** `$http`: sends one request to the backend (or to a full address) and looks at the reply
 * before the caller does. */
export async function http<T = unknown>(options: RequestOptions = {}): Promise<HttpResult<T>> {
  const url = completeUrl(options.url ?? '')
  const header: Record<string, string> = { ...(options.header ?? DEFAULT_HEADER) }
  if (!options.notoken) header.token = readToken()

  const outcome = await platform.net.request({
    url,
    method: options.method ?? 'POST',
    header,
    data: options.data ?? {},
    timeout: NETWORK_TIMEOUT,
  })

  if (!outcome.ok) {
    // A masked loading indicator would otherwise keep blocking the screen.
    setTimeout(() => {
      platform.ui.hideToast()
      platform.ui.hideLoading()
    }, 300)
    return { kind: 'failed', error: outcome.failure }
  }

  const { statusCode, data } = outcome.response
  if (statusCode !== CONSTANT.CODE) {
    platform.ui.showToast({ title: '网络繁忙', icon: 'none' })
    return { kind: 'none' }
  }

  if (!options.keepToast) platform.ui.hideToast()

  const code = (data as { code?: unknown } | null)?.code
  if (isExpiredToken(code)) {
    removeLoginRecord()
    stopDutyTimers()
    platform.router.reLaunch(LOGIN_PAGE)
    return { kind: 'delivered', body: data as T }
  }
  if (code === 1002) {
    removeLoginRecord()
    platform.storage.set(STORAGE_KEYS.needLogin, true)
    if ('/' + platform.router.currentRoute() !== LOGIN_PAGE) platform.router.reLaunch(LOGIN_PAGE)
    return { kind: 'none' }
  }
  if (code === 666666) return { kind: 'none' }
  return { kind: 'delivered', body: data as T }
}
