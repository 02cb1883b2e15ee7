import { platform } from '../platform'
import { NETWORK_TIMEOUT } from '../platform/net'
import { SETTINGS } from '../settings'
import type { UploadCredential, WechatUser } from '../types'
import { http } from './http'
import { filledRecord, optional, read, text, type Reader, type Reply } from './read'

// The operator's own endpoints, beside the backend: the storage credential, text to speech and
// the sign-in relay.

/** Every credential asks for the same folder of the store. */
export const UPLOAD_DIR = 'washing/202010/'

function parseCredential(text: unknown): UploadCredential | null {
  if (typeof text !== 'string') return null
  try {
    const value: unknown = JSON.parse(text)
    return value && typeof value === 'object' ? (value as UploadCredential) : null
  } catch {
    return null
  }
}

/** Fetches a short-lived upload credential straight from the credential endpoint (no token, no
 * backend address, no reply codes). Null when it cannot be had. */
export async function getOssConsig(): Promise<UploadCredential | null> {
  const outcome = await platform.net.request({
    url: SETTINGS.stsUrl,
    method: 'GET',
    header: {},
    data: { dir: UPLOAD_DIR },
    timeout: NETWORK_TIMEOUT,
  })
  if (!outcome.ok) return null
  let body = outcome.response.data
  // A reply served without a JSON content type arrives as text.
  if (typeof body === 'string') {
    try {
      body = JSON.parse(body)
    } catch {
      return null
    }
  }
  return parseCredential((body as { data?: unknown } | null)?.data)
}

const wechatUser: Reader<WechatUser> = filledRecord(
  { headimgurl: optional(text), nickname: optional(text) },
  { keepOthers: true },
)

export function wechatUserInfo(loginToken: string): Reply<WechatUser> {
  return read(
    http({ url: SETTINGS.loginRelayUrl, method: 'GET', data: { login_token: loginToken, app: 'wx' } }),
    wechatUser,
  )
}

/** The address of the spoken text's sound file, or "" when the endpoint gives none. */
export async function ttsAddress(words: string): Promise<string> {
  const reply = await http<unknown>({ url: SETTINGS.ttsUrl, method: 'GET', data: { t: words } })
  return reply.kind === 'delivered' && typeof reply.body === 'string' ? reply.body.trim() : ''
}
