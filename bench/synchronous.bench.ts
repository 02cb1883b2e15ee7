/** The cost of synchronous=FULL against NORMAL (WAL both) for the writes that move money: a
 * withdrawal in one transaction (points taken, movement recorded), as the server does it.
 * Prints transactions a second and the time of one, for each setting, on this machine's disk.
 * Run: npx tsx bench/synchronous.bench.ts (WRITES=2000 by default) */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { migrate, openDatabase } from '../server/db'
import { insertRider } from '../server/db/riders'
import { requestCash } from '../server/db/points'

const WRITES = Number(process.env.WRITES ?? 2000)

function measure(synchronous: 'NORMAL' | 'FULL'): { perSecond: number; microseconds: number } {
  const dir = mkdtempSync(join(tmpdir(), `tavrolo-sync-${synchronous}-`))
  const db = openDatabase(join(dir, 'bench.db'))
  db.pragma(`synchronous = ${synchronous}`)
  migrate(db)
  const rider = insertRider(db, { mobile: '17000000000', passwordHash: null })
  db.prepare('UPDATE riders SET points = ? WHERE id = ?').run(WRITES * 100, rider)
  const start = process.hrtime.bigint()
  for (let i = 0; i < WRITES; i++) requestCash(db, rider, 100)
  const seconds = Number(process.hrtime.bigint() - start) / 1e9
  db.close()
  rmSync(dir, { recursive: true, force: true })
  return { perSecond: Math.round(WRITES / seconds), microseconds: Math.round((seconds / WRITES) * 1e6) }
}

const normal = measure('NORMAL')
const full = measure('FULL')
console.log(`withdrawals, ${WRITES} transactions each`)
console.log(`  synchronous=NORMAL  ${normal.perSecond}/s  ${normal.microseconds} µs each`)
console.log(`  synchronous=FULL    ${full.perSecond}/s  ${full.microseconds} µs each`)
console.log(
  `  FULL costs ${full.microseconds - normal.microseconds} µs a write (×${(full.microseconds / normal.microseconds).toFixed(1)})`,
)
