import type { SubjectPlugin } from '../plugin'
import { monthCount, monthRows, riderTotals } from '../db/orders'
import { requireRider, riderOf } from '../lib/auth'
import { fieldsOf, pagingOf } from '../lib/fields'
import { ok, Refusal } from '../lib/reply'
import { monthPrefix } from '../lib/time'

/** "2020-9" and "2020-09" both name September 2020. */
export function parseYearMonth(text: string): string {
  const match = /^(\d{4})-(\d{1,2})$/.exec(text)
  const month = Number(match?.[2])
  if (!match || month < 1 || month > 12) throw new Refusal('月份格式不正确')
  return monthPrefix(Number(match[1]), month)
}

const statistics: SubjectPlugin = async (app, { db }) => {
  app.post('/user/statistics', { preHandler: requireRider(db) }, async (request) => {
    const rider = riderOf(request)
    const f = fieldsOf(request.body)
    const prefix = parseYearMonth(f.text('year_month', '月份', 10, '请选择月份'))
    const { size, offset } = pagingOf(f)
    return ok({
      user: { head: rider.head, nickname: rider.nickname, mobile: rider.mobile },
      total: riderTotals(db, rider.id),
      list: {
        rows: monthRows(db, rider.id, prefix, size, offset),
        total_count: monthCount(db, rider.id, prefix),
      },
    })
  })
}

export default statistics
