/*
 * Builds the `{ code, msg, data }` replies: code 0 means success, and refusals carry 1 unless
 * given another.
 */
import type { ApiReply } from '../../src/types'

/** A refusal: answered as `{ code, msg, data: null }` with HTTP 200. */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code: number = 1,
    readonly data: unknown = null,
  ) {
    super(message)
  }
}

export function ok<T>(data: T, msg = '成功', extra: Record<string, unknown> = {}): ApiReply<T> {
  // `extra` is spread last, so a key named `code`, `msg` or `data` replaces the standard one.
  return { code: 0, msg, data, ...extra }
}

export function refuse(msg: string, code = 1, data: unknown = null): ApiReply {
  return { code, msg, data }
}

export const EXPIRED = { code: 401, msg: '登录已过期，请重新登录' } as const
