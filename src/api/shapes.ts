import type {
  AccountSummary,
  FloorGroup,
  LoginRecord,
  OrderListData,
  OrderRow,
  RiderProfile,
  ServiceType,
  VersionAnnouncement,
} from '../types'
import { id, list, listOrAbsent, num, optional, record, text, textOrNumber, type Reader } from './read'

// The forms of the records the app reads, each named once; api functions combine them.

const stepButton = record({ name: text, href: text })

const serviceStep = record({
  serve_sub_id: id,
  serve_sub_name: text,
  order_id: id,
  status: num,
  pick_up_address: text,
  pick_up_time: text,
  delivery_address: text,
  delivery_time: text,
  button_group: list(stepButton),
})

export const orderRow: Reader<OrderRow | null> = record({
  id: id,
  serve_id: id,
  serve_code: text,
  serve_name: text,
  store_name: text,
  store_mobile: text,
  number: text,
  status: num,
  total_fee: text,
  pick_up_address: text,
  pick_up_time: text,
  pick_up_location: text,
  address: text,
  realname: text,
  mobile: text,
  delivery_address: text,
  delivery_time: text,
  delivery_location: text,
  return_time: text,
  no: text,
  out_trade_no: text,
  goods: list(record({ name: text, quantity: num })),
  remark: text,
  create_time: text,
  complete_time: text,
  device_working: num,
  serve_sub: list(serviceStep),
})

const floorGroup: Reader<FloorGroup | null> = record({ floor_id: id, floor_name: text, total_num: num })

/** `data` of `/order/list`. The board tells a reply without rows from an empty page, so the two
 * lists stay absent when they are no lists, and so does `data` when it is no record. */
export const orderListData: Reader<OrderListData | undefined> = (value) =>
  record({ rows: listOrAbsent(orderRow), floor_group: listOrAbsent(floorGroup) })(value) ?? undefined

export const serviceTypes: Reader<ServiceType[]> = list(record({ serve_id: id, serve_name: text }))

/** Entries of the pickers: `{ id, name }`. */
export const namedEntries = list(record({ id: id, name: text }))

export const versionAnnouncement: Reader<VersionAnnouncement | null> = record({
  big_version: textOrNumber,
  small_version: textOrNumber,
  wgt_url: text,
  apk_url: text,
  ios_url: text,
})

export const riderProfile: Reader<RiderProfile | null> = record(
  {
    online: num,
    audit_status: num,
    provider: text,
    merchant: text,
    school: text,
    wx_bind: num,
    accept_orders_location: text,
  },
  { keepOthers: true },
)

const accountUser = (value: unknown) =>
  record(
    {
      id: num,
      head: text,
      nickname: text,
      realname: text,
      points: num,
      locked_points: num,
      audit_status: num,
      mobile: optional(text),
      area_name: optional(text),
    },
    { keepOthers: true },
  )(value) ?? { id: 0, head: '', nickname: '', realname: '', points: 0, locked_points: 0, audit_status: 0 }

const summary = record({ user: accountUser, order_count: num, current_month_count: num })

/** `data` of `/user/center`; an empty summary when the reply has none. */
export const accountSummary: Reader<AccountSummary> = (value) =>
  summary(value) ?? { user: accountUser(null), order_count: 0, current_month_count: 0 }

/** The sign-in record is stored whole: its named fields are texts when present. */
export const loginRecord: Reader<LoginRecord | null> = record(
  {
    token: optional(text),
    mobile: optional(text),
    area_name: optional(text),
    nickname: optional(text),
    head: optional(text),
  },
  { keepOthers: true },
)
