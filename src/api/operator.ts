import { platform } from '../platform'
import { NETWORK_TIMEOUT } from '../platform/net'
import { SETTINGS } from '../settings'
import { readToken } from '../store/loginRecord'
import type { UploadCredential, WechatUser } from '../types'
import { http } from './http'
import { filledRecord, optional, read, text, type Reader, type Reply } from './read'

// The operator's own endpoints, beside the backend: the storage credential, text to speech and
// the sign-in relay.

/** Every credential asks for the same folder of the store. */
export const UPLOAD_DIR = 'washing/202010/'

/** The value a JSON text holds; undefined when it is no JSON. */
function parseJson(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

/** Fetches a short-lived upload credential straight from the credential endpoint (no backend
 * address, no reply codes). It carries the rider's token: credentials go to signed-in riders only,
 * and every picture is uploaded by one. Null when it cannot be had. */
export async function getOssConsig(): Promise<UploadCredential | null> {
  const outcome = await platform.net.request({
    url: SETTINGS.stsUrl,
    method: 'GET',
    header: { token: readToken() },
    data: { dir: UPLOAD_DIR },
    timeout: NETWORK_TIMEOUT,
  })
  if (!outcome.ok) return null
  const reply = outcome.response.data
  // A reply served without a JSON content type arrives as text.
  const body = typeof reply === 'string' ? parseJson(reply) : reply
  // The credential itself is a JSON text in `data`.
  const data = (body as { data?: unknown } | null | undefined)?.data
  const credential = typeof data === 'string' ? parseJson(data) : null
  return credential && typeof credential === 'object' ? (credential as UploadCredential) : null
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
