/*
 * Builds complete order and service-step records from defaults, so a test names just the fields it
 * cares about. The batch builder goes through the single-row one, which in turn nests a step.
 */
import type { OrderRow, ServiceStep, UploadCredential } from '~/types'

/** Small record builders for tests and benchmarks. */
export function serviceStep(fields: Partial<ServiceStep> = {}): ServiceStep {
  return {
    serve_sub_id: 1,
    serve_sub_name: '上门取衣',
    order_id: 1,
    status: 1,
    pick_up_address: '',
    pick_up_time: '',
    delivery_address: '',
    delivery_time: '',
    button_group: [],
    ...fields,
  }
}

export function orderRow(fields: Partial<OrderRow> = {}): OrderRow {
  // Settled first because `no`, `out_trade_no` and the nested step derive from it: id 7 gives
  // 'P7', 'T7' and a step with order_id 7. The caller's fields are spread last, so a given
  // `serve_sub` replaces the derived list whole.
  const id = fields.id ?? 1
  return {
    id,
    serve_id: 12,
    serve_code: 'a',
    serve_name: '洗衣',
    store_name: '',
    store_mobile: '',
    number: '',
    status: 1,
    total_fee: '3.00',
    pick_up_address: '',
    pick_up_time: '',
    pick_up_location: '',
    address: '3号楼 204',
    realname: '李同学',
    mobile: '13800000001',
    delivery_address: '',
    delivery_time: '',
    delivery_location: '',
    return_time: '',
    no: `P${id}`,
    out_trade_no: `T${id}`,
    goods: [],
    remark: '',
    create_time: '2026-12-23 08:00:00',
    complete_time: '',
    device_working: 0,
    serve_sub: [serviceStep({ order_id: id })],
    ...fields,
  }
}

export function orderRows(count: number, fields: Partial<OrderRow> = {}, firstId = 1): OrderRow[] {
  // `id` follows the spread, so one given in `fields` is overridden: count 3 with firstId 5 gives
  // ids 5, 6 and 7.
  return Array.from({ length: count }, (_, i) => orderRow({ ...fields, id: firstId + i }))
}

/** The object-store credential tests hand out for `applySts`; uploads then live below its host. */
export const storeCredential: UploadCredential = {
  host: 'https://store.test',
  dir: 'washing/202010/',
  policy: 'p',
  accessid: 'a',
  signature: 's',
}
