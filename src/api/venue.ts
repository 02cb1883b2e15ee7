import type { ApiReply, AreaEntry, Id } from '../types'
import { http, type HttpResult } from '../utils/http'

export function areaList(): Promise<HttpResult<ApiReply<AreaEntry[]>>> {
  return http({ url: '/user/areaList', data: {} })
}

/** Asks to be moved to another area; the backend reviews it. */
export function switchingVenuesApply(area_id: Id): Promise<HttpResult<ApiReply>> {
  return http({ url: '/user/switchingVenuesApply', data: { area_id } })
}
