import type { OrderRow } from '~/types'

export type OrderKind = 'washing' | 'food' | 'errand' | 'express'

/**
 * Codes match exactly; only laundry is accepted in both cases, so "Food" would give null.
 */
export function orderKind(serveCode: string): OrderKind | null {
  switch (serveCode) {
    case 'a':
    case 'A':
      return 'washing'
    case 'food':
      return 'food'
    case '跑腿':
      return 'errand'
    case '快递':
      return 'express'
    default:
      return null
  }
}

/**
 * Keyed by the whole union, so a new kind does not compile until it has an icon.
 */
const ICONS: Record<OrderKind, string> = {
  washing: '/static/icon/washing.png',
  food: '/static/icon/foods.png',
  errand: '/static/icon/errands.png',
  express: '/static/icon/express.png',
}

export function kindIcon(kind: OrderKind | null): string {
  return kind ? ICONS[kind] : ''
}

/** The card title: a fixed text for laundry, the shop for food, the service otherwise. */
export function kindTitle(kind: OrderKind | null, row: OrderRow): string {
  if (kind === 'washing') return '校园洗衣'
  if (kind === 'food') return row.store_name ?? ''
  if (kind === 'errand' || kind === 'express') return row.serve_name ?? ''
  return ''
}

const idPart = (value: unknown) => String(value).replace(/[^\w-]/g, '_')

/** The ids of the card's title and of its delivery number, which together name the card. */
export function cardTitleId(row: OrderRow): string {
  return `card-${idPart(row.id)}`
}
export function cardNoId(row: OrderRow): string {
  return `card-${idPart(row.id)}-no`
}

/** The id of a step's name on its order's card. */
export function stepNameId(row: OrderRow, step: { serve_sub_id: unknown }): string {
  return `card-${idPart(row.id)}-step-${idPart(step.serve_sub_id)}`
}
