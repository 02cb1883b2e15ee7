import { platform } from '../platform'
import type { FloorGroup, Id, OrderRow } from '../types'
import { riderIdentity } from './loginRecord'

// The board's last first pages, kept on the phone per rider in the same durable store as the
// outbox, so that a start without signal still shows the shift's orders. A real reply always
// replaces what is kept; sign-out removes it.

/** The board's four tabs. */
export const KEPT_TABS = [0, 1, 2, 3] as const

export interface KeptList {
  tab: number
  rows: OrderRow[]
  /** The floor groups of the first tab's reply; empty for the others. */
  floor_group: FloorGroup[]
  /** The service type the list was asked for. */
  serve_id: Id
  /** When the reply came, in ms since the epoch. */
  fetched_at: number
}

function keyOf(who: string, tab: number): string {
  return `shown:rider:${who}:tab${tab}`
}

function isKeptList(value: unknown, tab: number): value is KeptList {
  const kept = value as Partial<KeptList> | null
  return (
    !!kept &&
    kept.tab === tab &&
    Array.isArray(kept.rows) &&
    kept.rows.every((row) => !!row && typeof row === 'object') &&
    Array.isArray(kept.floor_group) &&
    typeof kept.fetched_at === 'number'
  )
}

/** Keeps one tab's first page for the signed-in rider; nothing when nobody is signed in. The
 * board's own `show` flag is left out: a kept card comes back closed, as a reloaded one does. */
export async function keepList(
  tab: number,
  rows: readonly OrderRow[],
  floorGroup: readonly FloorGroup[],
  serveId: Id,
  now: number = Date.now(),
): Promise<void> {
  const who = riderIdentity()
  if (!who) return
  const kept: KeptList = {
    tab,
    rows: rows.map(({ show: _show, ...sent }) => sent as OrderRow),
    floor_group: [...floorGroup],
    serve_id: serveId,
    fetched_at: now,
  }
  // A store that cannot be written only means there is less to show without signal.
  await platform.outbox.write(keyOf(who, tab), [kept]).catch(() => undefined)
}

/** The signed-in rider's kept first pages, by tab; none for nobody. */
export async function readKeptLists(): Promise<KeptList[]> {
  const who = riderIdentity()
  if (!who) return []
  const found = await Promise.all(
    KEPT_TABS.map(async (tab) => {
      const [kept] = await platform.outbox.read(keyOf(who, tab)).catch(() => [])
      return isKeptList(kept, tab) ? kept : null
    }),
  )
  return found.filter((kept): kept is KeptList => kept !== null)
}

/** Removes what is kept for the rider (the signed-in one unless named). */
export async function clearKeptLists(who: string = riderIdentity()): Promise<void> {
  if (!who) return
  await Promise.all(KEPT_TABS.map((tab) => platform.outbox.write(keyOf(who, tab), []).catch(() => undefined)))
}
