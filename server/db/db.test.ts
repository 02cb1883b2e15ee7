/*
 * Tests database setup through the real server builder, using a temporary folder per test. They
 * cover restarting on existing data, starting without seed data, and whether the pictures named by
 * the seed exist on disk.
 */
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, expect, test } from 'vitest'
import { buildServer, databaseFile } from '../app'
import { loadConfig } from '../config'
import { migrate, openDatabase } from '.'

const dirs: string[] = []
// `splice(0)` empties the list while handing out its folders, so each one is removed only once.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })))

test('migrations run once; a restart keeps the data and seeds nothing twice', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'tavrolo-db-'))
  dirs.push(dir)
  const config = loadConfig({}, { dataDir: dir, staticDir: join(dir, 'none'), logLevel: 'silent' })
  const first = await buildServer(config)
  // The changed name is a marker: seeding again over the rider would undo it, and extra demo
  // orders would show in the count.
  first.db.prepare("UPDATE riders SET nickname = '改过的名字' WHERE id = 1").run()
  const orders = (first.db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n
  await first.close()

  const again = await buildServer(config)
  expect(again.db.prepare('SELECT nickname FROM riders WHERE id = 1').get()).toEqual({
    nickname: '改过的名字',
  })
  expect(again.db.prepare('SELECT COUNT(*) AS n FROM orders').get()).toEqual({ n: orders })
  // The server has already migrated this database, so another run has to apply nothing.
  expect(migrate(again.db)).toEqual([])
  await again.close()

  const db = openDatabase(databaseFile(config))
  // Each migration file once, in order.
  const versions = readdirSync(join(import.meta.dirname, 'migrations'))
    .filter((name) => /^\d+_.*\.sql$/.test(name))
    .sort()
    .map((name) => ({ version: Number(name.split('_')[0]) }))
  // Keeps the next comparison from passing with two empty lists. A file named `0002_x.sql` would
  // count as version 2.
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
  expect(app.db.prepare('SELECT COUNT(*) AS n FROM riders').get()).toEqual({ n: 0 })
  await app.close()
})

test('every packaged picture the seed points at is in the app', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'tavrolo-db-'))
  dirs.push(dir)
  const app = await buildServer(
    loadConfig({}, { dataDir: dir, staticDir: join(dir, 'none'), logLevel: 'silent' }),
  )
  // `UNION` also removes duplicates, so a picture used by several rows is checked once.
  const rows = app.db
    .prepare(
      `SELECT id_card_front AS path FROM applications UNION SELECT id_card_back FROM applications
       UNION SELECT head FROM riders`,
    )
    .all() as Array<{ path: string }>
  await app.close()
  // Only paths under /static/ are expected in the public folder; other addresses are skipped.
  const packaged = rows.map((r) => r.path).filter((p) => p.startsWith('/static/'))
  expect(packaged.length).toBeGreaterThan(0)
  const publicDir = join(import.meta.dirname, '..', '..', 'public')
  // `join` treats the leading slash as a separator, so `/static/a.png` is looked up at
  // `public/static/a.png`. A failure lists the absent paths.
  expect(packaged.filter((p) => !existsSync(join(publicDir, p)))).toEqual([])
})
