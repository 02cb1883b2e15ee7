/*
 * Computes a rider's order figures: totals by state over all time, and one month's orders, counted
 * or listed page by page. monthCount and monthRows select by the same rider and month prefix, so
 * the count fits the pages; change both filters together. The steps shown with a row come from
 * stepsOf.
 */
import type { Database } from 'better-sqlite3'
import type { StatisticsRow } from '../../src/types'
import { stepsOf } from './orders'

/** A rider's order counts by state. */

export interface Totals {
  total_count: number
  total_status_2: number
  total_status_3: number
  total_status_4: number
}

export function riderTotals(db: Database, riderId: number): Totals {
  // In SQLite a comparison yields 1 or 0, so SUM counts the matches. Over no rows SUM gives NULL,
  // which COALESCE turns into 0.
  return db
    .prepare(
      `SELECT COUNT(*) AS total_count,
         COALESCE(SUM(status = 2), 0) AS total_status_2,
         COALESCE(SUM(status = 3), 0) AS total_status_3,
         COALESCE(SUM(status = 4), 0) AS total_status_4
       FROM orders WHERE rider_id = ?`,
    )
    .get(riderId) as Totals
}

/**
 * The prefix is a year and month: '2031-04' matches create_time values that begin with '2031-04-'.
 */
export function monthCount(db: Database, riderId: number, prefix: string): number {
  const row = db
    .prepare("SELECT COUNT(*) AS n FROM orders WHERE rider_id = ? AND create_time LIKE ? || '-%'")
    .get(riderId, prefix) as { n: number }
  return row.n
}

export function monthRows(
  db: Database,
  riderId: number,
  prefix: string,
  size: number,
  offset: number,
): StatisticsRow[] {
  // Orders created at the same time are ordered by id, so paging neither repeats nor skips one.
  const records = db
    .prepare(
      `SELECT o.id, o.out_trade_no, o.no, o.status, o.create_time, o.total_fee, o.update_time, o.delivery_time,
         o.complete_time, t.name AS serve_name
       FROM orders o JOIN serve_types t ON t.id = o.serve_id
       WHERE o.rider_id = ? AND o.create_time LIKE ? || '-%' ORDER BY o.create_time DESC, o.id DESC LIMIT ? OFFSET ?`,
    )
    .all(riderId, prefix, size, offset) as {
    id: number
    out_trade_no: string
    no: string
    status: number
    create_time: string
    total_fee: number
    update_time: string
    delivery_time: string
    complete_time: string
    serve_name: string
  }[]
  // One call fetches the steps for the whole page; an order without any gets an empty list below.
  const steps = stepsOf(
    db,
    records.map((r) => r.id),
  )
  return records.map((r) => ({
    id: r.id,
    order_sn: r.out_trade_no,
    status: r.status,
    service_info: (steps.get(r.id) ?? []).map((s) => ({ service_id: s.id, service_name: s.name })),
    create_time: r.create_time,
    total_fee: r.total_fee,
    update_time: r.update_time,
    delivery_time: r.delivery_time,
    serve_name: r.serve_name,
    no: r.no,
  }))
}
