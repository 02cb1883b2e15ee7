import { bindAccount, bindPhone, weChatLogin } from '../api/account'
import { wechatUserInfo } from '../api/operator'
import { platform } from '../platform'
import { SETTINGS } from '../settings'
import type { ApiReply, LoginRecord, WeChatPending, WechatUser } from '../types'
import type { HttpResult } from '../api/http'
import { STORAGE_KEYS } from '../utils/storageKeys'

/** Authorization: the one-time code from the platform's "weixin" sign-in, or null. Every stop
 * (no service, no "weixin", the rider refusing) is silent. */
export async function authorizeWechat(): Promise<string | null> {
  const listed = await platform.oauth.getProviders()
  if (!listed.ok || !listed.providers || listed.providers.length === 0) return null
  if (!listed.providers.includes('weixin')) return null
  const outcome = await platform.oauth.authorize('weixin', SETTINGS.wechatAppId)
  if (!outcome.ok || !outcome.code) return null
  return outcome.code
}

/** The exchange of the authorization code at the backend: 0 signs in, 4001003 wants a phone. */
export function exchangeWechatCode(
  code: string,
  options: { notoken: boolean },
): Promise<HttpResult<ApiReply<LoginRecord | WeChatPending>>> {
  return weChatLogin(code, options)
}

/** Fetches the WeChat user's name and picture in the background and keeps them under
 * `wxUserInfo`; nobody waits for it, and a failure leaves the earlier value. */
export function fetchWechatProfile(loginToken: string): Promise<void> {
  return wechatUserInfo(loginToken).then((result) => {
    if (result.kind !== 'delivered') return
    const data: WechatUser | undefined = result.body?.data
    if (data && typeof data === 'object') platform.storage.set(STORAGE_KEYS.wxUserInfo, data)
  })
}

/** The binding of a pending WeChat sign-in: to the rider who proves a mobile number (nobody
 * signed in), or to the rider who is signed in. */
export type WechatBinding =
  | { mobile: unknown; code: string; wx_openid: string; login_token: string }
  | { wx_openid: string; login_token: string }

export function bindWechat(binding: WechatBinding): Promise<HttpResult<ApiReply<LoginRecord>>> {
  if ('mobile' in binding) return bindPhone(binding)
  return bindAccount(binding)
}
