import type { AccountSummary, ApiReply, ProfileChange, RiderProfileReply } from '../types'
import { http, type HttpResult } from './http'
import { anything, read } from './read'
import { accountSummary as summaryShape, riderProfile as profileShape, versionAnnouncement } from './shapes'

type ChangeType = ProfileChange['type']

// The backend reads exactly these fields for each change; anything else a caller's object
// happens to carry (an id, a leftover form field) must not travel.
const CHANGE_FIELDS: {
  [T in ChangeType]: ReadonlyArray<Exclude<keyof Extract<ProfileChange, { type: T }>, 'type'>>
} = {
  online: ['online'],
  update_head: ['head'],
  update_nickname: ['nickname'],
  update_mobile: ['mobile', 'code'],
  update_password: ['password', 'confirm_password'],
  accept_orders_location: ['area_location_ids'],
  unbind_account: ['wx'],
}

/** `/user/center`: the account summary. */
export function accountSummary(): Promise<HttpResult<ApiReply<AccountSummary>>> {
  return read(http({ url: '/user/center', data: {} }), summaryShape)
}

/** `/user/centerManage` without `type`: the working state and the update announcement. */
export function riderProfile(): Promise<HttpResult<RiderProfileReply>> {
  return read(http({ url: '/user/centerManage', data: {} }), (value) => profileShape(value) ?? undefined, {
    app_newest_version: versionAnnouncement,
  })
}

/** `/user/centerManage` with `type`: one change to the account; only `code` and `msg` matter. */
export function changeProfile(change: ProfileChange): Promise<HttpResult<ApiReply<unknown>>> {
  const data: Record<string, unknown> = { type: change.type }
  const source = change as unknown as Record<string, unknown>
  for (const field of CHANGE_FIELDS[change.type] as readonly string[]) data[field] = source[field]
  return read(http({ url: '/user/centerManage', data }), anything)
}
