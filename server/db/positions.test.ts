/*
 * Checks the batching position writer against a fresh in-memory database: reports made in one turn
 * share a transaction, and their promises settle with it. One test follows a successful commit,
 * the other a write the database refuses.
 */
import { expect, test } from 'vitest'
import { migrate, openDatabase } from '.'
import { insertRider, riderById } from './riders'
import { createPositionWriter } from './positions'

function freshDb() {
  const db = openDatabase(':memory:')
  migrate(db)
  return db
}

test('position reports are stored together, the later of one rider kept, each acknowledged after commit', async () => {
  const db = freshDb()
  const a = insertRider(db, { mobile: '13900000001', passwordHash: null })
  const b = insertRider(db, { mobile: '13900000002', passwordHash: null })
  const writer = createPositionWriter(db)
  const stored: string[] = []
  const first = writer.report(a, '106.1,29.1', '2027-01-02 10:00:00').then(() => {
    // Acknowledged only with the row written.
    stored.push(riderById(db, a)!.location)
  })
  const second = writer.report(a, '106.2,29.2', '2027-01-02 10:00:01')
  const third = writer.report(b, '106.3,29.3', '2027-01-02 10:00:02')
  // Nothing is written before the turn ends.
  expect(riderById(db, a)!.location).not.toBe('106.1,29.1')
  await Promise.all([first, second, third])
  // The first report's promise resolves although its own position was replaced before the flush,
  // so its callback already reads the second one's location.
  expect(stored).toEqual(['106.2,29.2'])
  expect(riderById(db, a)).toMatchObject({ location: '106.2,29.2', located_at: '2027-01-02 10:00:01' })
  expect(riderById(db, b)).toMatchObject({ location: '106.3,29.3', located_at: '2027-01-02 10:00:02' })
})

test('a batch that cannot be written refuses every report in it', async () => {
  const db = freshDb()
  const a = insertRider(db, { mobile: '13900000001', passwordHash: null })
  const writer = createPositionWriter(db)
  // The trigger aborts any update of location, so the transaction throws inside flush, which
  // rejects both waiting promises with that same error.
  db.exec(
    "CREATE TRIGGER no_positions BEFORE UPDATE OF location ON riders BEGIN SELECT RAISE(ABORT, 'full'); END",
  )
  const reports = [writer.report(a, '106.1,29.1', 'x'), writer.report(a, '106.2,29.2', 'y')]
  for (const report of reports) await expect(report).rejects.toThrow('full')
})
