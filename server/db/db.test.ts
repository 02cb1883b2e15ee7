/*
 * Checks migrations, seeding, token lookup and the upgrade of old area-switch requests against
 * real SQLite databases. Tests that need the whole server build it on a temporary folder, which is
 * noted in `dirs` and removed afterwards. The others open ':memory:' and call migrate themselves,
 * because openDatabase creates no tables. Where time matters Date.now is replaced, and put back in
 * a finally block so that a failed check cannot leave later tests with a shifted clock.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, expect, test } from 'vitest'
import { buildServer, databaseFile } from '../app'
import { loadConfig } from '../config'
import { insertRider, issueToken, migrate, openDatabase, revokeTokens, riderByToken } from '.'

const dirs: string[] = []
// splice(0) empties the list as it hands it over, so a folder is not removed again after the next
// test.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })))

test('migrations run once; a restart keeps the data and seeds nothing twice', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'tavrolo-db-'))
  dirs.push(dir)
  const config = loadConfig({}, { dataDir: dir, staticDir: join(dir, 'none'), logLevel: 'silent' })
  const first = await buildServer(config)
  // The changed name and the order count are the markers: a second seeding that rewrote rider 1 or
  // added orders would show in the checks after the restart.
  first.db.prepare("UPDATE riders SET nickname = '改过的名字' WHERE id = 1").run()
  const orders = (first.db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n
  await first.close()

  const again = await buildServer(config)
  expect(again.db.prepare('SELECT nickname FROM riders WHERE id = 1').get()).toEqual({
    nickname: '改过的名字',
  })
  expect(again.db.prepare('SELECT COUNT(*) AS n FROM orders').get()).toEqual({ n: orders })
  // migrate returns the versions it has just applied, so an empty list means that startup had left
  // none to do.
  expect(migrate(again.db)).toEqual([])
  await again.close()

  const db = openDatabase(databaseFile(config))
  // Each migration file once, in order.
  const versions = readdirSync(join(import.meta.dirname, 'migrations'))
    .filter((name) => /^\d+_.*\.sql$/.test(name))
    .sort()
    .map((name) => ({ version: Number(name.split('_')[0]) }))
  // Without this an empty folder would compare as equal to an empty table. The names sort as text,
  // where '10_' comes before '2_', so matching the numeric ORDER BY relies on padded numbers.
  expect(versions.length).toBeGreaterThan(0)
  expect(db.prepare('SELECT version FROM schema_version ORDER BY version').all()).toEqual(versions)
  db.close()
})

test('TAVROLO_SEED=none leaves an empty database', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'tavrolo-db-'))
  dirs.push(dir)
  const app = await buildServer(
    loadConfig({ TAVROLO_SEED: 'none' }, { dataDir: dir, staticDir: dir, logLevel: 'silent' }),
  )
  // The count also shows that the tables exist: without migrations the query would throw.
  expect(app.db.prepare('SELECT COUNT(*) AS n FROM riders').get()).toEqual({ n: 0 })
  await app.close()
})

test('every packaged picture the seed points at is in the app', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'tavrolo-db-'))
  dirs.push(dir)
  const app = await buildServer(
    loadConfig({}, { dataDir: dir, staticDir: join(dir, 'none'), logLevel: 'silent' }),
  )
  const rows = app.db
    .prepare(
      `SELECT id_card_front AS path FROM applications UNION SELECT id_card_back FROM applications
       UNION SELECT head FROM riders`,
    )
    .all() as Array<{ path: string }>
  await app.close()
  const packaged = rows.map((r) => r.path).filter((p) => p.startsWith('/static/'))
  // Guards the last check, which would pass on an empty list.
  expect(packaged.length).toBeGreaterThan(0)
  const publicDir = join(import.meta.dirname, '..', '..', 'public')
  // Comparing the missing paths with an empty list makes a failure name the files. join appends
  // '/static/...' below publicDir despite its leading slash.
  expect(packaged.filter((p) => !existsSync(join(publicDir, p)))).toEqual([])
})

test('a known token stays known until it expires or its sign-in ends, without a lookup', () => {
  const db = openDatabase(':memory:')
  migrate(db)
  const a = insertRider(db, { mobile: '13900000001', passwordHash: null })
  const kept = issueToken(db, a, 1)
  const other = issueToken(db, a, 1)
  // These first lookups matter: they let both tokens be remembered before the table is moved away.
  expect(riderByToken(db, kept)?.id).toBe(a)
  expect(riderByToken(db, other)?.id).toBe(a)
  // Known from memory a minute later: found even with the table out of the way.
  const realNow = Date.now
  // With the table renamed, a query on `tokens` would throw, so an answer can only come from
  // memory.
  db.exec('ALTER TABLE tokens RENAME TO tokens_away')
  Date.now = () => realNow() + 60_000
  try {
    expect(riderByToken(db, kept)?.id).toBe(a)
  } finally {
    Date.now = realNow
    // The name must be back before revokeTokens, which works on the stored tokens.
    db.exec('ALTER TABLE tokens_away RENAME TO tokens')
  }
  // The third argument names the token to spare; without it, as below, all of the rider's tokens
  // end. Both calls must reach the remembered tokens too.
  revokeTokens(db, a, kept)
  expect(riderByToken(db, kept)?.id).toBe(a)
  expect(riderByToken(db, other)).toBeUndefined()
  revokeTokens(db, a)
  expect(riderByToken(db, kept)).toBeUndefined()

  const short = issueToken(db, a, 1)
  expect(riderByToken(db, short)?.id).toBe(a)
  // The stored row expires at once, and the clock then jumps an hour and a millisecond ahead, so
  // that the lookup remembered just above cannot keep the token alive either.
  db.prepare('UPDATE tokens SET expires_at = ?').run(Date.now() - 1)
  Date.now = () => realNow() + 3600_000 + 1
  try {
    expect(riderByToken(db, short)).toBeUndefined()
  } finally {
    Date.now = realNow
  }
})

test('an area switch asked before its area was kept gets it while open, stays unknown once decided', () => {
  const db = openDatabase(':memory:')
  migrate(db)
  // The database as it stood before: no column for the area asked from.
  db.exec('ALTER TABLE venue_applications DROP COLUMN from_area_id')
  // migrate skips the versions listed here, so removing 12 makes it run that one again, and only
  // that one.
  db.prepare('DELETE FROM schema_version WHERE version = 12').run()
  const rider = insertRider(db, { mobile: '13900000002', passwordHash: null })
  db.prepare("INSERT INTO schools (id, name) VALUES (1, '甲校')").run()
  db.prepare("INSERT INTO areas (id, school_id, name) VALUES (1, 1, '北苑'), (2, 1, '南苑')").run()
  db.prepare('UPDATE riders SET area_id = 2 WHERE id = ?').run(rider)
  const ask = db.prepare(
    "INSERT INTO venue_applications (rider_id, area_id, audit_status, create_time) VALUES (?, ?, ?, '2026-12-01')",
  )
  // The approved request for area 2 is already decided, and the rider now lives there; the second
  // one, for area 1, is still open.
  ask.run(rider, 2, 1)
  ask.run(rider, 1, 0)
  expect(migrate(db)).toEqual([12])
  // The open request gets the rider's present area, 2. The decided one stays null, because the
  // present area may be the result of that switch: filling it in would read as a move from 2 to 2.
  expect(db.prepare('SELECT audit_status, from_area_id FROM venue_applications ORDER BY id').all()).toEqual([
    { audit_status: 1, from_area_id: null },
    { audit_status: 0, from_area_id: 2 },
  ])
})
