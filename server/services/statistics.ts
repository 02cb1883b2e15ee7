import type { Database } from 'better-sqlite3'
import type { RiderRow } from '../db/riders'
import { monthCount, monthRows, riderTotals } from '../db/statistics'
import { monthPrefix, wallTime } from '../lib/time'

/** "2020-9" and "2020-09" both name September 2020; the route's schema has refused any other form. */
export function parseYearMonth(text: string): string {
  const [year, month] = text.split('-').map(Number)
  return monthPrefix(year!, month!)
}

/** The statistics screen: the rider, the totals, and one page of a month's orders (`prefix` from parseYearMonth). */
export function monthStatistics(db: Database, rider: RiderRow, prefix: string, size: number, offset: number) {
  return {
    user: { head: rider.head, nickname: rider.nickname, mobile: rider.mobile },
    total: riderTotals(db, rider.id),
    list: {
      rows: monthRows(db, rider.id, prefix, size, offset),
      total_count: monthCount(db, rider.id, prefix),
    },
  }
}

/** The counts on the rider's own screen: every order, and this month's. */
export function orderCounts(db: Database, riderId: number, now: Date) {
  const { year, month } = wallTime(now)
  return {
    order_count: riderTotals(db, riderId).total_count,
    current_month_count: monthCount(db, riderId, monthPrefix(year, month)),
  }
}
