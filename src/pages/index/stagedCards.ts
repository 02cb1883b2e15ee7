import { onBeforeUnmount, shallowRef, watch, type ShallowRef } from 'vue'
import type { OrderRow } from '~/types'

import { FIRST_SCREEN } from './firstScreen/drawBoard'
import { afterNextPaint } from '~/utils/afterNextPaint'

const idOf = (row: OrderRow) => String(row.id)

/** The rows of `rows` to draw at once: the first screenful, and every order whose card is
 * already there (it stays, moved to its new place). The others wait for the next frame. */
export function rowsToDrawNow(drawn: readonly OrderRow[], rows: readonly OrderRow[]): OrderRow[] {
  const present = new Set(drawn.map(idOf))
  return rows.filter((row, position) => position < FIRST_SCREEN || present.has(idOf(row)))
}

/**
 * The list as drawn: a list that changes shows its first screenful and the cards it keeps in
 * the frame the change comes in; new cards further down, off screen, join after that frame is
 * painted, so that a poll or a first load reaches the screen without waiting for them.
 */
export function useStagedRows(list: () => readonly OrderRow[] | undefined): ShallowRef<readonly OrderRow[]> {
  const drawn = shallowRef<readonly OrderRow[]>([])
  let cancel = () => {}
  watch(
    list,
    (rows = []) => {
      cancel()
      const now = rowsToDrawNow(drawn.value, rows)
      drawn.value = now.length === rows.length ? rows : now
      if (now.length < rows.length) cancel = afterNextPaint(() => (drawn.value = rows))
    },
    { immediate: true },
  )
  onBeforeUnmount(() => cancel())
  return drawn
}
