import type { ApiReply } from './api'
/** The update announcement that rides beside the profile's `data`. */
export interface VersionAnnouncement {
  big_version: string | number
  small_version: string | number
  wgt_url: string
  apk_url: string
  ios_url: string
}

/** `data` of `/user/centerManage` sent without `type`. */
export interface RiderProfile {
  online: number
  audit_status: number
  provider: string
  merchant: string
  school: string
  wx_bind: number
  accept_orders_location: string
  [field: string]: unknown
}

/** Each field only when the reply carries it. */
export interface AccountUser {
  id?: number
  head?: string
  nickname?: string
  realname?: string
  points?: number
  locked_points?: number
  audit_status?: number
  mobile?: string
  area_name?: string
  [field: string]: unknown
}

/** `data` of `/user/center`. */
export interface AccountSummary {
  user: AccountUser
  order_count: number
  current_month_count: number
}

/** The change requests of `/user/centerManage`, one member per `type`. */
export type ProfileChange =
  | { type: 'online'; online: 0 | 1 }
  | { type: 'update_head'; head: string }
  | { type: 'update_nickname'; nickname: string }
  | { type: 'update_mobile'; mobile: string; code: string }
  | { type: 'update_password'; password: string; confirm_password: string }
  | { type: 'accept_orders_location'; area_location_ids: string }
  | { type: 'unbind_account'; wx: 1 }

/** The profile reply carries the update announcement beside `data`. */
export interface RiderProfileReply extends ApiReply<RiderProfile | undefined> {
  app_newest_version?: VersionAnnouncement | null
}

/** The longest nickname, in characters. Both the app (as the field's limit) and the server check it. */
export const NICKNAME_MAX_LENGTH = 20

/** The longest feedback comment, in characters. Both the app and the server check it. */
export const FEEDBACK_MAX_LENGTH = 2000

/** The longest fault report, in characters. Both the app (as the field's limit) and the server check it. */
export const FAULT_REPORT_MAX_LENGTH = 2000
