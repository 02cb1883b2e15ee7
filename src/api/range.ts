import type { ApiReply, AreaLocation } from '../types'
import { http, type HttpResult } from './http'
import { read } from './read'
import { areaLocations } from './shapes'

/** `/user/areaLocationList`: the locations the rider may take orders from. */
export function areaLocationList(): Promise<HttpResult<ApiReply<AreaLocation[]>>> {
  return read(http({ url: '/user/areaLocationList', data: {} }), areaLocations)
}
