import type { Id, OrderRow, ServiceStep } from '~/types'

/** Which steps of a card wait on the phone for the backend: a completion, or a bag number. */
export interface KeptMarks {
  step(row: OrderRow, step: ServiceStep): boolean
  bag(row: OrderRow, step: ServiceStep): boolean
}

export const NO_KEPT_MARKS: KeptMarks = { step: () => false, bag: () => false }

/** The marks of what an outbox holds: a completion by the step's order, as it was sent; a bag
 * number by the card's order. */
export function keptMarksOf(kept: {
  stepKept(orderId: Id, stepId: Id): boolean
  bagKept(orderId: Id, stepId: Id): boolean
}): KeptMarks {
  return {
    step: (_row, step) => kept.stepKept(step.order_id, step.serve_sub_id),
    bag: (row, step) => kept.bagKept(row.id, step.serve_sub_id),
  }
}
