/*
 * Reads payout movements still marked 待审核, each with its rider's mobile and nickname.
 */
import type { Database } from 'better-sqlite3'
import { PAID_OUT, type PointMovement } from '../db/points'

export type PendingWithdrawal = PointMovement & { mobile: string; nickname: string }

/** Withdrawals waiting for the operator's review, oldest first. */
export function pendingWithdrawals(db: Database): PendingWithdrawal[] {
  // The inner join leaves out a movement that has no matching rider row.
  return db
    .prepare(
      `SELECT m.*, r.mobile, r.nickname FROM point_movements m JOIN riders r ON r.id = m.rider_id
       WHERE m.type = ? AND m.audit_status = '待审核' ORDER BY m.id`,
    )
    .all(PAID_OUT) as PendingWithdrawal[]
}
