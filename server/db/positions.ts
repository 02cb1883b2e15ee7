import type { Database } from 'better-sqlite3'

/** A batch this large is written at once, without waiting for the turn to end. */
const POSITION_BATCH_LIMIT = 5000

interface Pending {
  location: string
  at: string
}

/**
 * Every on-duty rider reports a position each minute, and each write on its own would be one
 * synced transaction. The reports read in one turn of the event loop are written in one
 * transaction at its end: an idle server adds no wait, a busy one writes many at once. A report
 * is acknowledged only once its transaction has committed, so nothing acknowledged is lost. Of
 * two reports of one rider in a batch, the later one is kept, as writing both in order would.
 */
export function createPositionWriter(db: Database) {
  let pending = new Map<number, Pending>()
  let waiting: { resolve: () => void; reject: (error: unknown) => void }[] = []
  let turn: NodeJS.Immediate | undefined
  const write = db.transaction((batch: Map<number, Pending>) => {
    const update = db.prepare('UPDATE riders SET location = ?, located_at = ? WHERE id = ?')
    for (const [id, p] of batch) update.run(p.location, p.at, id)
  })

  function flush(): void {
    if (turn) clearImmediate(turn)
    turn = undefined
    const batch = pending
    const settled = waiting
    pending = new Map()
    waiting = []
    if (batch.size === 0) return
    try {
      write(batch)
    } catch (error) {
      for (const w of settled) w.reject(error)
      return
    }
    for (const w of settled) w.resolve()
  }

  return {
    /** Resolves once the position is stored. */
    report(riderId: number, location: string, at: string): Promise<void> {
      pending.delete(riderId)
      pending.set(riderId, { location, at })
      const stored = new Promise<void>((resolve, reject) => waiting.push({ resolve, reject }))
      if (pending.size >= POSITION_BATCH_LIMIT) flush()
      else turn ??= setImmediate(flush)
      return stored
    },
    /** Writes what is waiting now (before the database closes). */
    flush,
  }
}

export type PositionWriter = ReturnType<typeof createPositionWriter>

const writers = new WeakMap<Database, PositionWriter>()

/** The one writer of a database, so that every report to it joins the same batch. */
export function positionWriterOf(db: Database): PositionWriter {
  let writer = writers.get(db)
  if (!writer) writers.set(db, (writer = createPositionWriter(db)))
  return writer
}
