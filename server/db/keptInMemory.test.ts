/*
 * Checks that rider rows and the orders' change count held in memory agree with the database after
 * writes by the same connection, commits by a second one, deletes and rollbacks. Each test works
 * on its own database file in a temporary folder, and the cases about a change read first, so that
 * there is a kept value that could go stale. Own writes must show on the very next read, while
 * another connection's commit is given OTHERS_CHECK_MS to be noticed. The folders gather in one
 * shared list that is emptied after each test.
 */
import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { migrate, openDatabase } from '.'
import { orderChangeCounter } from './orders'
import { seedDemo } from './seed'
import { OTHERS_CHECK_MS } from './othersCommits'
import { creditPoints } from './points'
import { createPositionWriter } from './positions'
import { insertRider, riderById, updateRider } from './riders'

const folders: string[] = []
afterEach(() => {
  // splice(0) empties the list while handing over its folders, so the next test does not try to
  // remove them again.
  for (const folder of folders.splice(0)) rmSync(folder, { recursive: true, force: true })
})

/** A database file, so that a second connection (an operator's tool) can write to it too. */
function fileDb() {
  const folder = mkdtempSync(join(tmpdir(), 'tavrolo-kept-'))
  folders.push(folder)
  const file = join(folder, 'tavrolo.db')
  const db = openDatabase(file)
  migrate(db)
  return { db, file }
}

function withRider() {
  const made = fileDb()
  return {
    ...made,
    rider: insertRider(made.db, { mobile: '13900000001', passwordHash: null, nickname: '旧名' }),
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

describe("riders' rows kept in memory", () => {
  it.each([
    ['an update of the app', (db: Database.Database, id: number) => updateRider(db, id, 'nickname', '新名')],
    [
      'a statement of its own',
      (db: Database.Database, id: number) =>
        db.prepare("UPDATE riders SET nickname = '新名' WHERE id = ?").run(id),
    ],
    ['points credited', (db: Database.Database, id: number) => creditPoints(db, id, 5)],
  ])('are read anew after %s', (_, change) => {
    const { db, rider } = withRider()
    const before = riderById(db, rider)!
    change(db, rider)
    const after = riderById(db, rider)!
    const stored = db.prepare('SELECT * FROM riders WHERE id = ?').get(rider)
    expect(after).toEqual(stored)
    // Guards the comparison above: a change that did nothing would also leave the kept row equal
    // to the stored one.
    expect(after).not.toEqual(before)
  })

  it('are gone once the row is deleted', () => {
    const { db, rider } = withRider()
    expect(riderById(db, rider)).toBeDefined()
    db.prepare('DELETE FROM tokens WHERE rider_id = ?').run(rider)
    db.prepare('DELETE FROM riders WHERE id = ?').run(rider)
    expect(riderById(db, rider)).toBeUndefined()
  })

  it('follow a commit made by another connection to the file', async () => {
    const { db, file, rider } = withRider()
    expect(riderById(db, rider)!.nickname).toBe('旧名')
    const tool = new Database(file)
    tool.prepare("UPDATE riders SET nickname = '工具改名' WHERE id = ?").run(rider)
    tool.close()
    // The read above may have just looked for foreign commits, and the next look happens only once
    // OTHERS_CHECK_MS has passed.
    await pause(OTHERS_CHECK_MS + 10)
    expect(riderById(db, rider)!.nickname).toBe('工具改名')
  })

  it('keep nothing read inside a transaction that rolled back', () => {
    const { db, rider } = withRider()
    expect(() =>
      db.transaction(() => {
        updateRider(db, rider, 'nickname', '未提交')
        // This read sees the uncommitted name. A rollback fires no triggers, so a row kept here
        // would outlive the change it came from.
        expect(riderById(db, rider)!.nickname).toBe('未提交')
        throw new Error('rolled back')
      })(),
    ).toThrow('rolled back')
    expect(riderById(db, rider)!.nickname).toBe('旧名')
  })

  it('are copies: a caller changing its row changes no later read', () => {
    const { db, rider } = withRider()
    riderById(db, rider)!.points = 999
    expect(riderById(db, rider)!.points).toBe(0)
  })
})

describe("the orders' change count kept in memory", () => {
  it('moves with an order changed here or by another connection, and not with a position', async () => {
    const { db, file } = fileDb()
    await seedDemo(db)
    const changes = orderChangeCounter(db)
    expect(orderChangeCounter(db)).toBe(changes)
    const { id } = db.prepare('SELECT id FROM orders LIMIT 1').get() as { id: number }
    const { id: rider } = db.prepare('SELECT id FROM riders LIMIT 1').get() as { id: number }
    const before = changes()
    await createPositionWriter(db).report(rider, '106.1,29.1', '2027-01-02 10:00:00')
    // Waiting past the interval makes the next call look for foreign commits too, so an equal
    // count covers both parts of the sum.
    await pause(OTHERS_CHECK_MS + 10)
    expect(changes()).toBe(before)

    db.prepare("UPDATE orders SET remark = '改' WHERE id = ?").run(id)
    // No pause is needed here, because the trigger runs within the UPDATE itself.
    const afterOwn = changes()
    expect(afterOwn).toBeGreaterThan(before)

    const tool = new Database(file)
    tool.prepare("UPDATE orders SET remark = '工具' WHERE id = ?").run(id)
    tool.close()
    await pause(OTHERS_CHECK_MS + 10)
    expect(changes()).toBeGreaterThan(afterOwn)
  })
})
