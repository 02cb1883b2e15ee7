/*
 * Builds the object store's XML error reply, with one random request id placed in both the header
 * and the body so the two can be matched.
 */
import { randomBytes } from 'node:crypto'
import type { FastifyReply } from 'fastify'
import { escapeHtml } from '../lib/html'

/**
 * Twelve random bytes give 24 hexadecimal digits.
 */
export function requestId(): string {
  return randomBytes(12).toString('hex').toUpperCase()
}

/** The store's error reply: an XML body with the code, a message and the request id. */
export function sendStoreError(
  reply: FastifyReply,
  status: number,
  code: string,
  message: string,
  extra: Record<string, string> = {},
): FastifyReply {
  const id = requestId()
  // Keys of extra become element names as they stand, so they must be valid XML names; only the
  // values are escaped.
  const more = Object.entries(extra)
    .map(([name, value]) => `  <${name}>${escapeHtml(value)}</${name}>\n`)
    .join('')
  const body =
    '<?xml version="1.0" encoding="UTF-8"?>\n<Error>\n' +
    `  <Code>${escapeHtml(code)}</Code>\n  <Message>${escapeHtml(message)}</Message>\n` +
    `  <RequestId>${id}</RequestId>\n  <HostId>tavrolo-oss</HostId>\n${more}</Error>\n`
  return reply.code(status).header('x-oss-request-id', id).type('application/xml').send(body)
}
