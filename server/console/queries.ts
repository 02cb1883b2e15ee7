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

export interface VenueApplicationRow {
  id: number
  rider_id: number
  mobile: string
  nickname: string
  /** The rider's area when asking. */
  from_area: string | null
  to_area: string
  /** The rider's area now: the new one once approved. */
  current_area: string | null
  audit_status: number
  create_time: string
}

/** Area switches, newest first, with the rider and the areas named: the one asked from, the
 * one asked for, and the rider's area now. */
export function venueApplications(db: Database): VenueApplicationRow[] {
  return db
    .prepare(
      `SELECT v.id, v.rider_id, r.mobile, r.nickname, f.name AS from_area, t.name AS to_area,
         c.name AS current_area, v.audit_status, v.create_time
       FROM venue_applications v JOIN riders r ON r.id = v.rider_id
       JOIN areas t ON t.id = v.area_id LEFT JOIN areas f ON f.id = v.from_area_id
       LEFT JOIN areas c ON c.id = r.area_id
       ORDER BY v.id DESC`,
    )
    .all() as VenueApplicationRow[]
}
