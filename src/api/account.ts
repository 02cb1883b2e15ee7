import { SETTINGS } from '../settings'
import type { ApiReply, LoginRecord } from '../types'
import { http, type HttpResult } from '../utils/http'

/** The purposes `/api/send` sends a code for, one per screen that asks for one. */
export type SmsEvent = 'register' | 'bindaccount' | 'forgetpassword' | 'applyrider' | 'updatemobile'

type Reply<T = unknown> = Promise<HttpResult<ApiReply<T>>>

/** Asks the backend to text a verification code to `mobile`. */
export function sendSms(fields: { mobile: unknown; event: SmsEvent }, options: { notoken: boolean }): Reply {
  return http({
    url: '/api/send',
    data: { mobile: fields.mobile, event: fields.event },
    notoken: options.notoken,
  })
}

/** Password sign-in; never carries the token of an older record. */
export function login(fields: { mobile: unknown; password: string }): Reply<LoginRecord> {
  return http({
    url: '/user/login',
    data: { mobile: fields.mobile, password: fields.password },
    notoken: true,
  })
}

export function register(fields: {
  mobile: unknown
  code: string
  confirm_password: string
  password: string
}): Reply<LoginRecord> {
  return http({
    url: '/user/register',
    data: {
      mobile: fields.mobile,
      code: fields.code,
      confirm_password: fields.confirm_password,
      password: fields.password,
    },
    notoken: true,
  })
}

/** What the exchange hands back when no rider is linked to the WeChat account yet. */
export interface WeChatPending {
  wx_openid: string
  login_token: string
}

export const WECHAT_NEEDS_PHONE = 4001003

/** Exchanges a WeChat authorization code: 0 signs in, 4001003 asks for a phone binding. */
export function weChatLogin(code: string, options: { notoken: boolean }): Reply<LoginRecord | WeChatPending> {
  return http({ url: '/user/weChatLogin', data: { code }, notoken: options.notoken })
}

/** Links the pending WeChat sign-in to the rider who proves `mobile` with an SMS code. */
export function bindPhone(fields: {
  mobile: unknown
  code: string
  wx_openid: string
  login_token: string
}): Reply<LoginRecord> {
  return http({
    url: '/user/bindaccount',
    data: {
      mobile: fields.mobile,
      code: fields.code,
      wx_openid: fields.wx_openid,
      login_token: fields.login_token,
    },
    notoken: true,
  })
}

/** Links the pending WeChat sign-in to the rider who is signed in. */
export function bindAccount(fields: { wx_openid: string; login_token: string }): Reply<LoginRecord> {
  return http({
    url: '/user/bindaccount',
    data: { wx_openid: fields.wx_openid, login_token: fields.login_token },
  })
}

export function forgetPassword(fields: {
  mobile: unknown
  code: string
  password: string
  confirm_password: string
}): Reply {
  return http({
    url: '/user/forgetPassword',
    data: {
      mobile: fields.mobile,
      code: fields.code,
      password: fields.password,
      confirm_password: fields.confirm_password,
    },
  })
}

/** The WeChat user's name and picture, from the operator's sign-in relay. */
export interface WechatUser {
  headimgurl?: string
  nickname?: string
  [field: string]: unknown
}

export function wechatUserInfo(loginToken: string): Reply<WechatUser> {
  return http({ url: SETTINGS.loginRelayUrl, method: 'GET', data: { login_token: loginToken, app: 'wx' } })
}

/** Registers the phone's push client id so new-order messages reach this rider. */
export function getuiClientId(clientId: string): Reply {
  return http({ url: '/user/getuiClientId', data: { getui_client_id: clientId } })
}
