import type { ApiReply, AreaLocation } from '../types'
import { http, type HttpResult } from '../utils/http'

/** `/user/areaLocationList`: the locations the rider may take orders from. */
export function areaLocationList(): Promise<HttpResult<ApiReply<AreaLocation[]>>> {
  return http({ url: '/user/areaLocationList', data: {} })
}
