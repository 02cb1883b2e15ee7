import type { OlderOrder, OrderRow, StatisticsRow } from '~/types'
import { isRecord } from '~/api/read'
import { rowsOf } from './boardState'

/** The orders of a `/order/list` reply for the older order list: `data` is the list itself
 * in the older reply shape; a backend that answers in the board's shape has it in `data.rows`.
 * Null when the reply holds neither. */
export function orderListOf(data: unknown): OrderRow[] | null {
  if (Array.isArray(data)) return data as OrderRow[]
  const rows = (data as { rows?: unknown } | null | undefined)?.rows
  return Array.isArray(rows) ? rowsOf(data) : null
}

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

/** A cancelled order as the card reads it. An entry whose `address` is a record is in the
 * older shape already; any other entry is read as an `OrderRow` and carried over. */
export function olderOrderOf(entry: unknown): OlderOrder {
  const row = isRecord(entry) ? entry : {}
  const base = {
    id: (row.id as OlderOrder['id']) ?? '',
    serve_code: text(row.serve_code),
    serve_name: text(row.serve_name),
    number: text(row.number),
    total_fee: text(row.total_fee),
    store_name: text(row.store_name),
    pick_up_time: text(row.pick_up_time),
    return_time: text(row.return_time),
    create_time: text(row.create_time),
  }
  if (isRecord(row.address)) {
    return {
      ...base,
      order_sn: text(row.order_sn),
      address: {
        address: text(row.address.address),
        realname: text(row.address.realname),
        mobile: text(row.address.mobile),
      },
      service_info: Array.isArray(row.service_info) ? (row.service_info as OlderOrder['service_info']) : [],
      current_service: Number(row.current_service) || 0,
    }
  }
  const steps = Array.isArray(row.serve_sub) ? (row.serve_sub as OrderRow['serve_sub']) : []
  const firstOpen = steps.findIndex((step) => Number(step.status) !== 2)
  return {
    ...base,
    order_sn: text(row.no),
    address: { address: text(row.address), realname: text(row.realname), mobile: text(row.mobile) },
    service_info: steps.map((step) => ({ service_id: step.serve_sub_id, service_name: step.serve_sub_name })),
    current_service: firstOpen < 0 ? steps.length : firstOpen,
  }
}

export function olderOrdersOf(list: unknown[]): OlderOrder[] {
  return list.map(olderOrderOf)
}

/** The record the order detail screen reads from `item`, made from a card of either shape. */
export function detailItemOf(order: OrderRow | OlderOrder, status: number): StatisticsRow {
  const row = order as Partial<OrderRow> & Partial<OlderOrder> & { update_time?: string }
  const services =
    row.service_info ??
    (Array.isArray(row.serve_sub) ? row.serve_sub : []).map((step) => ({
      service_id: step.serve_sub_id,
      service_name: step.serve_sub_name,
    }))
  return {
    id: Number(row.id),
    order_sn: text(row.order_sn ?? row.no),
    status,
    service_info: services,
    create_time: text(row.create_time),
    total_fee: text(row.total_fee),
    update_time: text(row.update_time ?? row.complete_time),
    delivery_time: text(row.delivery_time),
  }
}
