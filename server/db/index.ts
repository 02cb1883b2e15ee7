import Database, { type Database as DB } from 'better-sqlite3'
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { makePrivate, makePrivateFolder, PRIVATE_FILE, touchPrivateFile } from '../lib/privateFiles'

const MIGRATIONS = join(import.meta.dirname, 'migrations')

/** Opens (and creates) the database file; ':memory:' gives a throw-away one. */
export function openDatabase(file: string): DB {
  if (file !== ':memory:') {
    makePrivateFolder(dirname(file))
    // SQLite gives the WAL and shared-memory files the database file's own mode.
    touchPrivateFile(file)
    for (const path of [file, `${file}-wal`, `${file}-shm`])
      if (existsSync(path)) makePrivate(path, statSync(path).mode & PRIVATE_FILE)
  }
  const db = new Database(file)
  db.pragma('journal_mode = WAL')
  // Points and withdrawals must survive a power cut, not only a crash of the process.
  db.pragma('synchronous = FULL')
  db.pragma('foreign_keys = ON')
  db.pragma('busy_timeout = 5000')
  // With many riders SQLite's default 2 MiB of pages sends most reads to the file: the tokens
  // looked up after a start, the rows read again after each position write.
  db.pragma('cache_size = -65536')
  reuseStatements(db)
  return db
}

/** More distinct statements than this and the cache starts again (queries are built from a few
 * fixed pieces, so this is never reached in practice). */
const STATEMENT_CACHE_LIMIT = 500

/** Compiling a statement costs more than running most of ours: `prepare` hands back the one
 * compiled before for the same text. Our statements are only run with get, all and run, which
 * leave nothing behind in the statement. */
function reuseStatements(db: DB): void {
  const prepare = db.prepare.bind(db)
  const compiled = new Map<string, ReturnType<DB['prepare']>>()
  db.prepare = ((source: string) => {
    let statement = compiled.get(source)
    if (!statement) {
      if (compiled.size >= STATEMENT_CACHE_LIMIT) compiled.clear()
      statement = prepare(source)
      compiled.set(source, statement)
    }
    return statement
  }) as DB['prepare']
}

/** Applies every migration file not applied yet, in name order, each in its own transaction. */
export function migrate(db: DB): number[] {
  db.exec('CREATE TABLE IF NOT EXISTS schema_version (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)')
  const done = new Set(
    (db.prepare('SELECT version FROM schema_version').all() as { version: number }[]).map((r) => r.version),
  )
  const applied: number[] = []
  const files = readdirSync(MIGRATIONS)
    .filter((name) => /^\d+_.*\.sql$/.test(name))
    .sort()
  for (const name of files) {
    const version = Number(name.split('_')[0])
    if (done.has(version)) continue
    const sql = readFileSync(join(MIGRATIONS, name), 'utf8')
    db.transaction(() => {
      db.exec(sql)
      db.prepare('INSERT INTO schema_version (version, applied_at) VALUES (?, ?)').run(
        version,
        new Date().toISOString(),
      )
    })()
    applied.push(version)
  }
  return applied
}

export function isEmpty(db: DB): boolean {
  const row = db.prepare('SELECT COUNT(*) AS n FROM riders').get() as { n: number }
  return row.n === 0
}

export * from './riders'
export * from './sms'
export * from './wechat'
export * from './campus'
export * from './orders'
export * from './devices'
export * from './points'
export * from './settings'
export { seedDemo, DEMO_ACCOUNTS, DEMO_PASSWORD, DEMO_WECHAT_USERS } from './seed'
