import type { OlderOrder, OrderRow } from '~/types'
import { orderKind, type OrderKind } from './orderKind'

/** The four lists of the older order list, by the names its screen gives them. */
export type OlderList = 'jiedan' | 'jinxing' | 'finish' | 'cancel'

/** The older list knows "a" only for laundry, and titles food "美食外卖". */
export function olderKind(serveCode: string): OrderKind | null {
  return serveCode === 'A' ? null : orderKind(serveCode)
}

export function olderKindTitle(kind: OrderKind | null, serveName: string): string {
  if (kind === 'washing') return '校园洗衣'
  if (kind === 'food') return '美食外卖'
  return kind ? (serveName ?? '') : ''
}

/** The laundry badge: the short number, with a "0" before it below 10; empty when none. */
export function laundryBadge(serveCode: string, number: string): string {
  if (serveCode !== 'a' || !number) return ''
  const value = Number(number)
  return Number.isFinite(value) && value < 10 ? `0${number}` : number
}

export interface ServiceLine {
  key: string
  name: string
  done: boolean
}

/** The services of a card outside "进行中": a step or service before the current one is done. */
export function serviceLines(list: OlderList, order: OrderRow | OlderOrder): ServiceLine[] {
  if (list === 'cancel') {
    const older = order as OlderOrder
    const current = Number(older.current_service) || 0
    return (older.service_info ?? []).map((service, position) => ({
      key: `${position}:${service.service_id}`,
      name: service.service_name,
      done: position < current,
    }))
  }
  const steps = Array.isArray((order as OrderRow).serve_sub) ? (order as OrderRow).serve_sub : []
  return steps.map((step) => ({
    key: String(step.serve_sub_id),
    name: step.serve_sub_name,
    done: Number(step.status) === 2,
  }))
}

export interface FullInfoLine {
  label: string
  value: string
  /** The location that goes with a copied address. */
  copyLocation?: string
}

type Field = keyof OrderRow
type Spec = [label: string, field: Field, always?: boolean]

const PICK_UP: Field = 'pick_up_address'
const DELIVERY: Field = 'delivery_address'

const FULL_INFO: Record<'jiedan' | 'jinxing' | 'finish', Spec[]> = {
  jiedan: [
    ['下单时间', 'create_time', true],
    ['取货地址', PICK_UP],
    ['店铺名称', 'store_name'],
    ['取货时间', 'pick_up_time'],
    ['交货地址', DELIVERY],
    ['交货时间', 'delivery_time'],
  ],
  jinxing: [
    ['下单时间:', 'create_time', true],
    ['取货地址:', PICK_UP],
    ['店铺名称', 'store_name'],
    ['取货时间:', 'pick_up_time'],
    ['交货地址:', DELIVERY],
    ['交货时间:', 'delivery_time'],
  ],
  finish: [
    ['取货地址', PICK_UP],
    ['取货时间', 'pick_up_time'],
    ['交货地址', DELIVERY],
    ['交货时间', 'delivery_time'],
    ['下单时间', 'create_time', true],
    ['备注：', 'remark', true],
  ],
}

/** The full information's lines of a card, each only when its value is set unless always shown. */
export function fullInfoLines(list: 'jiedan' | 'jinxing' | 'finish', row: OrderRow): FullInfoLine[] {
  const lines: FullInfoLine[] = []
  for (const [label, field, always] of FULL_INFO[list]) {
    const raw = row[field]
    const value = raw === undefined || raw === null ? '' : String(raw)
    if (!value && !always) continue
    const line: FullInfoLine = { label, value }
    if (field === PICK_UP) line.copyLocation = row.pick_up_location ?? ''
    if (field === DELIVERY) line.copyLocation = row.delivery_location ?? ''
    lines.push(line)
  }
  return lines
}
