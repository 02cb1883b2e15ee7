import type {
  AccountSummary,
  AreaLocation,
  DeviceList,
  MachineStatus,
  Notice,
  PointRecord,
  FloorGroup,
  LoginRecord,
  OlderOrder,
  OrderListData,
  OrderRow,
  RiderProfile,
  ServiceType,
  StatisticsData,
  VersionAnnouncement,
} from '../types'
import {
  filledRecord,
  id,
  isRecord,
  list,
  listOrAbsent,
  num,
  optional,
  record,
  text,
  textOrNumber,
  type Reader,
} from './read'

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

const olderOrder: Reader<OlderOrder | null> = record({
  id: id,
  serve_code: text,
  serve_name: text,
  number: text,
  total_fee: text,
  store_name: text,
  pick_up_time: text,
  return_time: text,
  create_time: optional(text),
  order_sn: text,
  address: filledRecord({ address: text, realname: text, mobile: text }),
  service_info: list(record({ service_id: id, service_name: text })),
  current_service: num,
})

/** An order of `/order/list`: in the older shape when its `address` is a record (the older
 * backend's cancelled list), else in the board's shape. */
const orderEntry = (value: unknown): OrderRow | null =>
  isRecord(value) && isRecord(value.address)
    ? (olderOrder(value) as unknown as OrderRow | null)
    : orderRow(value)

const floorGroup: Reader<FloorGroup | null> = record({ floor_id: id, floor_name: text, total_num: num })

const listData = record({ rows: listOrAbsent(orderEntry), floor_group: listOrAbsent(floorGroup) })

/** `data` of `/order/list`: `{ rows, floor_group }`, or (older backend) the list of orders
 * itself. The board tells a reply without rows from an empty page, so the two lists stay absent
 * when they are no lists, and so does `data` when it is neither a record nor a list. */
export const orderListData: Reader<OrderListData | OrderRow[] | undefined> = (value) =>
  Array.isArray(value) ? list(orderEntry)(value) : (listData(value) ?? undefined)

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

/** The profile: a field it does not carry stays absent (a screen asks nothing of it). */
export const riderProfile = record(
  {
    online: optional(num),
    audit_status: optional(num),
    provider: optional(text),
    merchant: optional(text),
    school: optional(text),
    wx_bind: optional(num),
    accept_orders_location: optional(text),
  },
  { keepOthers: true },
) as unknown as Reader<RiderProfile | null>

// Only what the reply carries: the My page merges this record into the stored sign-in record,
// where a filled-in default (id 0, points 0) would pass for the rider's own.
const accountUser = filledRecord(
  {
    id: optional(num),
    head: optional(text),
    nickname: optional(text),
    realname: optional(text),
    points: optional(num),
    locked_points: optional(num),
    audit_status: optional(num),
    mobile: optional(text),
    area_name: optional(text),
  },
  { keepOthers: true },
)

/** `data` of `/user/center`; an empty summary when the reply has none, and a `user` holding only
 * the fields the reply carries. */
export const accountSummary: Reader<AccountSummary> = filledRecord({
  user: accountUser,
  order_count: num,
  current_month_count: num,
})

/** The sign-in record is stored whole: its named fields are texts when present; an empty record
 * when the reply carries none. */
export const loginRecord: Reader<LoginRecord> = filledRecord(
  {
    token: optional(text),
    mobile: optional(text),
    area_name: optional(text),
    nickname: optional(text),
    head: optional(text),
  },
  { keepOthers: true },
)

export const pointRecords: Reader<PointRecord[]> = list(
  record({
    id: optional(id),
    type: text,
    no: text,
    create_time: num,
    remark: optional(text),
    audit_status: optional(textOrNumber),
    cash_status: optional(textOrNumber),
    points: num,
  }),
)

export const areaLocations: Reader<AreaLocation[]> = list(
  record({ id: id, name: text }, { keepOthers: true }),
)

export const notices: Reader<Notice[]> = list(
  record({ id: id, title: text, content: text, create_time: text }),
)

const machine = record({
  sn: text,
  device_id: id,
  status: (value) => num(value) as MachineStatus,
  end_time: optional(num),
  left_time: optional(num),
  school_name: optional(text),
  address: optional(text),
})

const deviceList: Reader<DeviceList | null> = record({
  loc: optional(text),
  free: optional(num),
  using: optional(num),
  fault: optional(num),
  soon: optional(num),
  other: optional(num),
  total: optional(num),
  list: listOrAbsent(record({ name: text, building_name: text, device_list: list(machine) })),
})

const deviceListData = record({ data: (value) => deviceList(value) ?? undefined })

/** `data` of the machine list: `{ list: { data } }`, each level absent when it is no record. */
export const deviceStatus: Reader<{ list?: { data?: DeviceList } }> = filledRecord({
  list: (value) => deviceListData(value) ?? undefined,
})

const statisticsRow = record(
  {
    id: num,
    order_sn: text,
    status: num,
    // The detail screen shows "服务" only for a record that carries the list.
    service_info: listOrAbsent(record({ service_name: text })),
    create_time: text,
    total_fee: textOrNumber,
    update_time: text,
    delivery_time: text,
  },
  { keepOthers: true },
)

const statistics = record({
  user: filledRecord({ head: text, nickname: text, mobile: text }),
  total: filledRecord({ total_count: num, total_status_2: num, total_status_3: num, total_status_4: num }),
  list: filledRecord({ rows: list(statisticsRow), total_count: num }),
})

/** `data` of `/user/statistics`; absent when it is no record. */
export const statisticsData: Reader<StatisticsData | undefined> = (value) => statistics(value) ?? undefined
