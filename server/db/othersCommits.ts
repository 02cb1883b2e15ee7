import type { Database } from 'better-sqlite3'

/** How often (ms) other connections' commits are looked for: asking costs as much as a read. */
export const OTHERS_CHECK_MS = 50

interface Seen {
  version: unknown
  checkedAt: number
  commits: number
}

const seen = new WeakMap<Database, Seen>()

function dataVersion(db: Database): unknown {
  return (db.prepare('PRAGMA data_version').get() as { data_version: number }).data_version
}

/**
 * What this server keeps in memory from the database (rows, counters) is told of its own writes
 * by triggers; a commit made to the file by another connection (an operator's tool) fires none.
 * This counts those, looked for at most every 50 ms: a count that moved means "read it all again".
 */
export function othersCommits(db: Database): number {
  const now = Date.now()
  let state = seen.get(db)
  if (!state) {
    seen.set(db, (state = { version: dataVersion(db), checkedAt: now, commits: 0 }))
    return 0
  }
  if (now - state.checkedAt >= OTHERS_CHECK_MS) {
    state.checkedAt = now
    const version = dataVersion(db)
    if (version !== state.version) {
      state.version = version
      state.commits++
    }
  }
  return state.commits
}

/** Calls `heard` from SQL whenever one of `triggers` (temporary ones, on this connection only,
 * which call the function `name`) fires: how this server's own writes reach what it keeps. */
export function hearOwnWrites(
  db: Database,
  name: string,
  triggers: string,
  heard: (...args: unknown[]) => void,
): void {
  db.function(name, { varargs: true }, (...args: unknown[]) => {
    heard(...args)
    return null
  })
  db.exec(triggers)
}

/** Calls `forget` with the `column` of every row of `table` that this connection updates or
 * deletes, in whatever statement: what is kept of such a row must be read again. */
export function forgetOnChange(
  db: Database,
  table: 'riders' | 'tokens',
  column: string,
  forget: (value: unknown) => void,
): void {
  const name = `tavrolo_${table}_changed`
  hearOwnWrites(
    db,
    name,
    `CREATE TEMP TRIGGER IF NOT EXISTS tavrolo_${table}_updated AFTER UPDATE ON main.${table}
     BEGIN SELECT ${name}(OLD.${column}); END;
     CREATE TEMP TRIGGER IF NOT EXISTS tavrolo_${table}_deleted AFTER DELETE ON main.${table}
     BEGIN SELECT ${name}(OLD.${column}); END;`,
    forget,
  )
}
