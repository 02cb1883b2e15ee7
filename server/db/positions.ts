import type { Database } from 'better-sqlite3'

/** At most one position transaction this often (ms): each commit waits for the disk. */
export const POSITION_COMMIT_GAP_MS = 10
/** A batch this large is written at once, without waiting. */
const POSITION_BATCH_LIMIT = 5000

interface Pending {
  location: string
  at: string
}

/**
 * Every on-duty rider reports a position each minute, and each write on its own would be one
 * synced transaction that holds the server up while the disk syncs. Reports are written together
 * at the end of the event loop's turn, but not sooner than a short gap after the last commit: an
 * idle server adds no wait, a busy one commits at most once per gap, many reports at a time. A report
 * is acknowledged only once its transaction has committed, so nothing acknowledged is lost. Of
 * two reports of one rider in a batch, the later one is kept, as writing both in order would.
 */
export function createPositionWriter(db: Database, gapMs = POSITION_COMMIT_GAP_MS) {
  let pending = new Map<number, Pending>()
  let waiting: { resolve: () => void; reject: (error: unknown) => void }[] = []
  let due: NodeJS.Timeout | undefined
  let lastCommit = -Infinity
  const write = db.transaction((batch: Map<number, Pending>) => {
    const update = db.prepare('UPDATE riders SET location = ?, located_at = ? WHERE id = ?')
    for (const [id, p] of batch) update.run(p.location, p.at, id)
  })

  function flush(): void {
    if (due) clearTimeout(due)
    due = undefined
    const batch = pending
    const settled = waiting
    pending = new Map()
    waiting = []
    if (batch.size === 0) return
    try {
      write(batch)
      lastCommit = performance.now()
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
      else due ??= setTimeout(flush, Math.max(0, lastCommit + gapMs - performance.now()))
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
