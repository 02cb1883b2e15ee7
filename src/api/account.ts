import type { LoginRecord, SmsEvent, WeChatPending } from '../types'
import { readDeviceMark } from '../store/deviceMark'
import { http } from './http'
import { anything, filledRecord, optional, read, text, type Reply } from './read'
import { loginRecord } from './shapes'

/** Asks the backend to text a verification code to `mobile`. */
export function sendSms(fields: { mobile: unknown; event: SmsEvent }, options: { notoken: boolean }): Reply {
  return read(
    http({
      url: '/api/send',
      data: { mobile: fields.mobile, event: fields.event },
      notoken: options.notoken,
    }),
    anything,
  )
}

/** Password sign-in; never carries the token of an older record. The phone's mark goes beside
 * the two fields, so that the backend knows a phone that signed in to the account before. */
export function login(fields: { mobile: unknown; password: string }): Reply<LoginRecord> {
  return read(
    http({
      url: '/user/login',
      data: { mobile: fields.mobile, password: fields.password, device_mark: readDeviceMark() },
      notoken: true,
    }),
    loginRecord,
  )
}

export function register(fields: {
  mobile: unknown
  code: string
  confirm_password: string
  password: string
}): Reply<LoginRecord> {
  return read(
    http({
      url: '/user/register',
      data: {
        mobile: fields.mobile,
        code: fields.code,
        confirm_password: fields.confirm_password,
        password: fields.password,
        device_mark: readDeviceMark(),
      },
      notoken: true,
    }),
    loginRecord,
  )
}

export const WECHAT_NEEDS_PHONE = 4001003

const pending = filledRecord({ wx_openid: optional(text), login_token: optional(text) }, { keepOthers: true })
/** The exchange answers a sign-in record or, for 4001003, the pending binding. */
const wechatSignIn = (value: unknown): LoginRecord | WeChatPending =>
  ({ ...loginRecord(value), ...pending(value) }) as LoginRecord | WeChatPending

/** Exchanges a WeChat authorization code: 0 signs in, 4001003 asks for a phone binding. */
export function weChatLogin(code: string, options: { notoken: boolean }): Reply<LoginRecord | WeChatPending> {
  return read(http({ url: '/user/weChatLogin', data: { code }, notoken: options.notoken }), wechatSignIn)
}

/** Links the pending WeChat sign-in to the rider who proves `mobile` with an SMS code. */
export function bindPhone(fields: {
  mobile: unknown
  code: string
  wx_openid: string
  login_token: string
}): Reply<LoginRecord> {
  return read(
    http({
      url: '/user/bindaccount',
      data: {
        mobile: fields.mobile,
        code: fields.code,
        wx_openid: fields.wx_openid,
        login_token: fields.login_token,
      },
      notoken: true,
    }),
    loginRecord,
  )
}

/** Links the pending WeChat sign-in to the rider who is signed in. */
export function bindAccount(fields: { wx_openid: string; login_token: string }): Reply<LoginRecord> {
  return read(
    http({
      url: '/user/bindaccount',
      data: { wx_openid: fields.wx_openid, login_token: fields.login_token },
    }),
    loginRecord,
  )
}

export function forgetPassword(fields: {
  mobile: unknown
  code: string
  password: string
  confirm_password: string
}): Reply {
  return read(
    http({
      url: '/user/forgetPassword',
      data: {
        mobile: fields.mobile,
        code: fields.code,
        password: fields.password,
        confirm_password: fields.confirm_password,
      },
    }),
    anything,
  )
}

/** Registers the phone's push client id so new-order messages reach this rider. */
export function getuiClientId(clientId: string): Reply {
  return read(
    http({ url: '/user/getuiClientId', data: { getui_client_id: clientId }, keepToast: true }),
    anything,
  )
}
