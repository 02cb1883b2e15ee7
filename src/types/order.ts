import type { Id } from './api'

/** 1 "待接单", 2 "进行中", 3 "已完成", 4 "已取消". */
export type OrderStatus = 1 | 2 | 3 | 4

export interface Goods {
  name: string
  quantity: number
}

export interface StepButton {
  name: string
  href: string
}

export interface ServiceStep {
  serve_sub_id: Id
  serve_sub_name: string
  order_id: Id
  /** 2: done; any other value: not done yet. */
  status: number
  pick_up_address: string
  pick_up_time: string
  delivery_address: string
  delivery_time: string
  button_group: StepButton[]
}

export interface OrderRow {
  id: Id
  serve_id: Id
  serve_code: string
  serve_name: string
  store_name: string
  store_mobile: string
  number: string
  status: number
  total_fee: string
  pick_up_address: string
  pick_up_time: string
  pick_up_location: string
  address: string
  realname: string
  mobile: string
  delivery_address: string
  delivery_time: string
  delivery_location: string
  return_time: string
  no: string
  out_trade_no: string
  goods: Goods[]
  remark: string
  create_time: string
  complete_time: string
  device_working: number
  serve_sub: ServiceStep[]
  /** Added by the board while the card is opened; never sent. */
  show?: number
}

export interface FloorGroup {
  floor_id: Id
  floor_name: string
  total_num: number
}

export interface ServiceType {
  serve_id: Id
  serve_name: string
}

/** `data` of `/order/list`. */
export interface OrderListData {
  rows?: OrderRow[]
  floor_group?: FloorGroup[]
}

/** A service of an order in the older shape. */
export interface OlderOrderService {
  service_id: Id
  service_name: string
}

/** An order in the older shape, as the older order list's cancelled list carries it. */
export interface OlderOrder {
  id: Id
  serve_code: string
  serve_name: string
  number: string
  total_fee: string
  store_name: string
  pick_up_time: string
  return_time: string
  create_time?: string
  /** The order number, in place of `no`. */
  order_sn: string
  /** The customer, in place of the three fields of `OrderRow`. */
  address: { address: string; realname: string; mobile: string }
  service_info: OlderOrderService[]
  /** The position, from 0, of the service being carried out; the ones before it are done. */
  current_service: number
}

/** The title of the push that announces a new order; the app brings the board forward on it. */
export const NEW_ORDER_TITLE = '有新订单啦'
