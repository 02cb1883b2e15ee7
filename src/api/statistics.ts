import type { ApiReply, StatisticsData, StatisticsQuery } from '../types'
import { http, type HttpResult } from './http'
import { read } from './read'
import { statisticsData } from './shapes'

/** `/user/statistics`: the rider, the four counts and one page of a month's orders. */
export function statistics(
  query: StatisticsQuery,
): Promise<HttpResult<ApiReply<StatisticsData | undefined>>> {
  return read(
    http({
      url: '/user/statistics',
      data: { year_month: query.year_month, page: query.page, size: query.size },
    }),
    statisticsData,
  )
}
