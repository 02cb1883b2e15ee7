import type { Socket } from 'node:net'
import { refuse } from './reply'

export const BUSY_MESSAGE = '服务器繁忙，请稍后再试'

/** Requests Node could not read (the connection is closed after the answer). */
const UNREADABLE: Record<string, { status: number; msg: string }> = {
  ERR_HTTP_REQUEST_TIMEOUT: { status: 408, msg: '请求超时，请重试' },
  HPE_HEADER_OVERFLOW: { status: 431, msg: '请求头过大' },
}
const MALFORMED = { status: 400, msg: '请求格式不正确' }

const REASONS: Record<number, string> = {
  400: 'Bad Request',
  408: 'Request Timeout',
  431: 'Request Header Fields Too Large',
  503: 'Service Unavailable',
}

/** A whole HTTP answer written straight to a socket: the envelope, and the connection closes. */
function rawReply(status: number, code: number, msg: string): string {
  const body = JSON.stringify(refuse(msg, code))
  return (
    `HTTP/1.1 ${status} ${REASONS[status] ?? ''}\r\nContent-Type: application/json; charset=utf-8\r\n` +
    `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`
  )
}

/** The answer to a connection turned away because every place is serving a request. */
export function busyReply(): string {
  return rawReply(503, 503, BUSY_MESSAGE)
}

/**
 * Node's parser refusals (headers too large, a broken Content-Length, Content-Length with
 * Transfer-Encoding, an unknown method, control bytes) and the headers' time-out: answered in
 * the envelope like every other refusal, with the status the request earned.
 */
export function answerClientError(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return
  const { status, msg } = UNREADABLE[error.code ?? ''] ?? MALFORMED
  // A reply already under way on this socket would be cut in two by another one.
  const underWay = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage?.headersSent
  if (socket.writable && !underWay) socket.end(rawReply(status, status, msg))
  else socket.destroy()
  // A client that never reads its answer must not hold the socket open.
  setTimeout(() => socket.destroy(), 1000).unref()
}
