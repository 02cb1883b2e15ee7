import type { OrderRow, ServiceStep } from '~/types'

/** Which steps of a card wait on the phone for the backend: a completion, or a bag number. */
export interface KeptMarks {
  step(row: OrderRow, step: ServiceStep): boolean
  bag(row: OrderRow, step: ServiceStep): boolean
}

export const NO_KEPT_MARKS: KeptMarks = { step: () => false, bag: () => false }
