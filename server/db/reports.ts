/*
 * Stores what riders send in, feedback and fault reports, and reads it back newest first with the
 * sender's details for display. It also works out which notices a rider still sees: deleting one
 * only adds a row for that rider, so the notice stays for everyone else.
 */
import type { Database } from 'better-sqlite3'
import type { NoticeRow } from './settings'

// ---- feedback ----

export interface FeedbackRow {
  id: number
  rider_id: number
  content: string
  created_at: number
}

export type FeedbackListed = FeedbackRow & { mobile: string; nickname: string }

export function insertFeedback(
  db: Database,
  entry: { rider_id: number; content: string; created_at: number },
) {
  const info = db
    .prepare('INSERT INTO feedback (rider_id, content, created_at) VALUES (?, ?, ?)')
    .run(entry.rider_id, entry.content, entry.created_at)
  return Number(info.lastInsertRowid)
}

export function listFeedback(db: Database, limit = 200): FeedbackListed[] {
  // The inner join leaves out feedback whose rider no longer exists.
  return db
    .prepare(
      `SELECT f.*, r.mobile, r.nickname FROM feedback f JOIN riders r ON r.id = f.rider_id
       ORDER BY f.id DESC LIMIT ?`,
    )
    .all(limit) as FeedbackListed[]
}

// ---- fault reports ----

export interface FaultReportRow {
  id: number
  rider_id: number
  /**
   * Null when the report has no area; the list then shows an empty area name.
   */
  area_id: number | null
  device_type: number
  loc: string
  content: string
  created_at: number
}

export type FaultReportListed = FaultReportRow & { mobile: string; nickname: string; area_name: string }

export function insertFaultReport(db: Database, report: Omit<FaultReportRow, 'id'>): number {
  const info = db
    .prepare(
      `INSERT INTO fault_reports (rider_id, area_id, device_type, loc, content, created_at)
       VALUES (?, ?, ?, ?, ?, ?)`,
    )
    .run(report.rider_id, report.area_id, report.device_type, report.loc, report.content, report.created_at)
  return Number(info.lastInsertRowid)
}

export function listFaultReports(db: Database, limit = 200): FaultReportListed[] {
  // The area is joined with LEFT JOIN so that a report without one still appears, while the rider
  // must exist.
  return db
    .prepare(
      `SELECT f.*, r.mobile, r.nickname, COALESCE(a.name, '') AS area_name
       FROM fault_reports f JOIN riders r ON r.id = f.rider_id LEFT JOIN areas a ON a.id = f.area_id
       ORDER BY f.id DESC LIMIT ?`,
    )
    .all(limit) as FaultReportListed[]
}

// ---- notices a rider deleted ----

/** The notices of the rider's area and of everyone, less those the rider deleted; newest first. */
export function noticesOfRider(db: Database, riderId: number, areaId: number | null): NoticeRow[] {
  // A notice with a null area is for everyone. For a rider without an area, the comparison with
  // null matches nothing, so only those general notices remain.
  return db
    .prepare(
      `SELECT n.* FROM notices n
       WHERE (n.area_id IS NULL OR n.area_id = ?)
         AND NOT EXISTS (SELECT 1 FROM notice_deletions d WHERE d.notice_id = n.id AND d.rider_id = ?)
       ORDER BY n.create_time DESC, n.id DESC`,
    )
    .all(areaId, riderId) as NoticeRow[]
}

export function noticeById(db: Database, id: number): NoticeRow | undefined {
  return db.prepare('SELECT * FROM notices WHERE id = ?').get(id) as NoticeRow | undefined
}

/** False when the rider had deleted it already. */
export function insertNoticeDeletion(db: Database, riderId: number, noticeId: number, at: number): boolean {
  // A repeated deletion is ignored instead of raising an error and changes no row, which gives the
  // false; the first deletion time is kept.
  const info = db
    .prepare('INSERT OR IGNORE INTO notice_deletions (rider_id, notice_id, deleted_at) VALUES (?, ?, ?)')
    .run(riderId, noticeId, at)
  return info.changes > 0
}
