/*
 * Serves a rider's statistics for one month, a page at a time. The schema checks the month's form
 * before `parseYearMonth` turns it into the prefix that the statistics service takes.
 */
import type { SubjectPlugin } from '../plugin'
import { requireRider, riderOf } from '../lib/auth'
import { body, matching, offsetOf, paging, text, type BodyTypes } from '../lib/bodySchema'
import { ok } from '../lib/reply'
import { monthStatistics, parseYearMonth } from '../services/statistics'

// "2020-9" or "2020-09".
const YEAR_MONTH = /^\d{4}-(0?[1-9]|1[0-2])$/
const statisticsBody = body({
  year_month: text('月份', {
    max: 10,
    missing: '请选择月份',
    checks: [matching(YEAR_MONTH, '月份格式不正确')],
  }),
  ...paging(),
})

const statistics: SubjectPlugin = async (fastify, { db }) => {
  const app = fastify.withTypeProvider<BodyTypes>()
  app.post(
    '/user/statistics',
    { preValidation: requireRider(db), schema: { body: statisticsBody } },
    async (request) => {
      // The pattern has already refused months such as 0 and 13, while both `2020-9` and `2020-09`
      // reach this point.
      const prefix = parseYearMonth(request.body.year_month)
      return ok(monthStatistics(db, riderOf(request), prefix, request.body.size, offsetOf(request.body)))
    },
  )
}

export default statistics
