import type { ApiReply } from '../types'
import { http, type HttpResult } from './http'
import { anything, read } from './read'

/** The rider's comments from the feedback screen. */
export function feedback(content: string): Promise<HttpResult<ApiReply>> {
  return read(http({ url: '/user/feedback', data: { content } }), anything)
}
