import type { ApiReply, AreaEntry, Id } from '../types'
import { http, type HttpResult } from './http'
import { anything, read } from './read'
import { namedEntries } from './shapes'

export function areaList(): Promise<HttpResult<ApiReply<AreaEntry[]>>> {
  return read(http({ url: '/user/areaList', data: {} }), namedEntries)
}

/** Asks to be moved to another area; the backend reviews it. */
export function switchingVenuesApply(area_id: Id): Promise<HttpResult<ApiReply>> {
  return read(http({ url: '/user/switchingVenuesApply', data: { area_id } }), anything)
}
