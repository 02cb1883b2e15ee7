import type { Database } from 'better-sqlite3'
import { forgetOnChange, othersCommits } from './othersCommits'

/** Rows kept at most (a row is about half a kilobyte); past it the oldest go first (they are
 * read again). */
const ROW_LIMIT = 200_000

interface Rows<Row> {
  rows: Map<number, Row>
  /** Other connections' commits when the rows were last checked. */
  others: number
}

const kept = new WeakMap<Database, Rows<unknown>>()

/**
 * Every request reads its rider's row: this keeps the rows read, in memory. The database itself
 * says when one changes: a trigger on this connection forgets a row at every update or delete,
 * whoever writes it and in whatever statement, and a commit made by any other connection to the
 * file forgets them all within 50 ms. A row read inside a transaction is not kept, since it may
 * roll back.
 */
function rowsOf<Row>(db: Database): Rows<Row> {
  const found = kept.get(db) as Rows<Row> | undefined
  if (found) return found
  const made: Rows<Row> = { rows: new Map(), others: othersCommits(db) }
  // Ids never change: the row updated is the row to forget.
  forgetOnChange(db, 'riders', 'id', (id) => made.rows.delete(Number(id)))
  kept.set(db, made)
  return made
}

/** The rider's row as `read` gives it, from memory when it has not changed since. A copy each
 * time: a caller that changes its row changes nobody else's. */
export function keptRiderRow<Row extends object>(
  db: Database,
  id: number,
  read: (db: Database, id: number) => Row | undefined,
): Row | undefined {
  const cache = rowsOf<Row>(db)
  const others = othersCommits(db)
  if (others !== cache.others) {
    cache.rows.clear()
    cache.others = others
  }
  let row = cache.rows.get(id)
  if (!row) {
    row = read(db, id)
    if (!row) return undefined
    if (!db.inTransaction) {
      if (cache.rows.size >= ROW_LIMIT) cache.rows.delete(cache.rows.keys().next().value!)
      cache.rows.set(id, row)
    }
  }
  return { ...row }
}
