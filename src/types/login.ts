/** The signed-in rider, stored under `washinguserInfo`; built by merging sign-in replies. */
export interface LoginRecord {
  token?: string
  mobile?: string
  area_name?: string
  nickname?: string
  head?: string
  [field: string]: unknown
}

/** A mobile number: eleven digits, "1" then 2 to 9. Both the app and the server check it. */
export const MOBILE_PATTERN = /^1[2-9]\d{9}$/

/** A password holds a run of six to twenty letters, digits or |!@#$%^&* . */
export const PASSWORD_PATTERN = /[A-Za-z0-9|!@#$%^&*]{6,20}/

/** The WeChat user's name and picture, from the operator's sign-in relay. */
export interface WechatUser {
  headimgurl?: string
  nickname?: string
  [field: string]: unknown
}

/** The purposes `/api/send` sends a code for, one per screen that asks for one. */
export type SmsEvent = 'register' | 'bindaccount' | 'forgetpassword' | 'applyrider' | 'updatemobile'

/** What the exchange hands back when no rider is linked to the WeChat account yet. */
export interface WeChatPending {
  wx_openid: string
  login_token: string
}
