import type { SubjectPlugin } from '../plugin'
import { requireRider, riderOf } from '../lib/auth'
import { fieldsOf, pagingOf } from '../lib/fields'
import { ok } from '../lib/reply'
import { monthStatistics, parseYearMonth } from '../services/statistics'

const statistics: SubjectPlugin = async (app, { db }) => {
  app.post('/user/statistics', { preHandler: requireRider(db) }, async (request) => {
    const f = fieldsOf(request.body)
    const prefix = parseYearMonth(f.text('year_month', '月份', 10, '请选择月份'))
    const { size, offset } = pagingOf(f)
    return ok(monthStatistics(db, riderOf(request), prefix, size, offset))
  })
}

export default statistics
