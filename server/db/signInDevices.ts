import type { Database } from 'better-sqlite3'
import { sha256 } from '../lib/secrets'

/** Phones kept per rider; the one signed in longest ago goes first. */
const KEPT_PER_RIDER = 20

export function isKnownDevice(db: Database, riderId: number, mark: string): boolean {
  return (
    db
      .prepare('SELECT 1 FROM sign_in_devices WHERE rider_id = ? AND mark_hash = ?')
      .get(riderId, sha256(mark)) !== undefined
  )
}

/** Remembers that the phone with this mark signed in to the rider's account. */
export function rememberDevice(db: Database, riderId: number, mark: string, now = Date.now()): void {
  db.transaction(() => {
    db.prepare(
      `INSERT INTO sign_in_devices (rider_id, mark_hash, last_at) VALUES (?, ?, ?)
       ON CONFLICT (rider_id, mark_hash) DO UPDATE SET last_at = excluded.last_at`,
    ).run(riderId, sha256(mark), now)
    db.prepare(
      `DELETE FROM sign_in_devices WHERE rider_id = ? AND mark_hash NOT IN
         (SELECT mark_hash FROM sign_in_devices WHERE rider_id = ? ORDER BY last_at DESC LIMIT ?)`,
    ).run(riderId, riderId, KEPT_PER_RIDER)
  })()
}
