import type { OlderOrder, OrderRow } from '../../src/types'

/** An order in the older shape that the older order list reads for its cancelled list:
 * `order_sn` for the number, the customer as an `address` record, the steps as services and
 * the position of the first step not done. */
export function olderOrderOf(row: OrderRow): OlderOrder {
  const firstOpen = row.serve_sub.findIndex((step) => step.status !== 2)
  return {
    id: row.id,
    serve_code: row.serve_code,
    serve_name: row.serve_name,
    number: row.number,
    total_fee: row.total_fee,
    store_name: row.store_name,
    pick_up_time: row.pick_up_time,
    return_time: row.return_time,
    create_time: row.create_time,
    order_sn: row.no,
    address: { address: row.address, realname: row.realname, mobile: row.mobile },
    service_info: row.serve_sub.map((step) => ({
      service_id: step.serve_sub_id,
      service_name: step.serve_sub_name,
    })),
    current_service: firstOpen < 0 ? row.serve_sub.length : firstOpen,
  }
}
