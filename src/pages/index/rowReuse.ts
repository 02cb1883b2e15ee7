import { shallowReactive, toRaw } from 'vue'
import type { OrderRow } from '~/types'
import type { BoardState } from './boardState'

/** A row's content as the backend sent it, without the board's own `show`. */
const contentOf = new WeakMap<object, string>()

function content(row: OrderRow): string {
  const raw = toRaw(row)
  let text = contentOf.get(raw)
  if (text === undefined) {
    const { show: _show, ...sent } = raw
    text = JSON.stringify(sent)
    contentOf.set(raw, text)
  }
  return text
}

const idOf = (row: OrderRow) => String(row.id)

/**
 * The rows of a reply as the board keeps them: a row whose content came back unchanged stays the
 * object already shown (its card is then left alone), unless its card is open, since a reload
 * closes it; a new row is watched on its own fields only (`show`), not deep. An order that comes
 * twice is kept once, where it first appears: cards are known by the order's id.
 */
export function adoptRows(shown: readonly OrderRow[], rows: readonly OrderRow[]): OrderRow[] {
  const byId = new Map<string, OrderRow>()
  for (const row of shown) byId.set(idOf(row), row)
  const seen = new Set<string>()
  const kept: OrderRow[] = []
  for (const row of rows) {
    const id = idOf(row)
    if (seen.has(id)) continue
    seen.add(id)
    const old = byId.get(id)
    kept.push(old && Number(old.show) !== 1 && content(old) === content(row) ? old : shallowReactive(row))
  }
  return kept
}

/** Replaces tab `tab`'s list; a reply equal to what is shown changes nothing, so nothing redraws. */
export function setList(board: BoardState, tab: number, rows: readonly OrderRow[]): void {
  const shown = board.list[tab] ?? []
  const next = adoptRows(shown, rows)
  if (next.length === shown.length && next.every((row, i) => row === shown[i])) return
  board.list[tab] = next
}

/** Appends a next page; orders already in the list (moved down while new ones came) are not repeated. */
export function appendRows(board: BoardState, tab: number, rows: readonly OrderRow[]): void {
  const list = board.list[tab] ?? (board.list[tab] = [])
  const present = new Set(list.map(idOf))
  list.push(...adoptRows([], rows).filter((row) => !present.has(idOf(row))))
}
