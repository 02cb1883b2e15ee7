/*
 * Sends the rider's position through `http` and hands back the reply envelope with its `data` left
 * unread.
 */
import type { ApiReply } from '../types'
import { http, type HttpResult } from './http'
import { anything, read } from './read'

/** `/user/reportLocation`: `location` is "longitude,latitude" in GCJ-02. */
export function reportLocation(location: string): Promise<HttpResult<ApiReply<unknown>>> {
  return read(http({ url: '/user/reportLocation', data: { location } }), anything)
}
