import type { ApiReply } from '../types'
import { http, type HttpResult } from '../utils/http'

/** `/user/reportLocation`: `location` is "longitude,latitude" in GCJ-02. */
export function reportLocation(location: string): Promise<HttpResult<ApiReply<unknown>>> {
  return http<ApiReply<unknown>>({ url: '/user/reportLocation', data: { location } })
}
