/** The signed-in rider, stored under `washinguserInfo`; built by merging sign-in replies. */
export interface LoginRecord {
  token?: string
  mobile?: string
  area_name?: string
  nickname?: string
  head?: string
  [field: string]: unknown
}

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
