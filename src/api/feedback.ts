import type { ApiReply } from '../types'
import { http, type HttpResult } from '../utils/http'

/** The rider's comments from the feedback screen. */
export function feedback(content: string): Promise<HttpResult<ApiReply>> {
  return http({ url: '/user/feedback', data: { content } })
}
