import type { FastifyReply, FastifyRequest } from 'fastify'
import { brotliCompressSync, constants, gzipSync } from 'node:zlib'

/** A list built this long ago (ms) is built again even when no order changed: it also tells
 * whether machines are running, which time alone can change. */
export const WAITING_REPLY_MAX_AGE = 2000
const LIMIT = 2000

interface Entry {
  changes: number
  at: number
  json: string
  br?: Buffer
  gzip?: Buffer
}

/**
 * Every on-duty rider polls the waiting orders every 20 s, and all riders of one area, type and
 * range get the same reply: it is built once, kept serialised (and compressed, once per
 * encoding), and built again as soon as any order, step or machine changes (counted by the
 * database itself, whoever changes them) or when it grows old. Built anew about as often as
 * orders change, so compressed at a middling level.
 */
export function createWaitingReplies(changeCount: () => number) {
  const entries = new Map<string, Entry>()

  function current(key: string, build: () => unknown): Entry {
    const now = Date.now()
    const n = changeCount()
    let entry = entries.get(key)
    if (!entry || entry.changes !== n || now - entry.at > WAITING_REPLY_MAX_AGE) {
      if (entries.size >= LIMIT) entries.clear()
      entry = { changes: n, at: now, json: JSON.stringify(build()) }
      entries.set(key, entry)
    }
    return entry
  }

  /** Sends the reply for `key`, built by `build` when there is none up to date. */
  function send(
    request: FastifyRequest,
    reply: FastifyReply,
    key: string,
    build: () => unknown,
  ): FastifyReply {
    const entry = current(key, build)
    reply.header('content-type', 'application/json; charset=utf-8').header('vary', 'accept-encoding')
    const accepted = String(request.headers['accept-encoding'] ?? '')
    if (/\bbr\b/.test(accepted)) {
      entry.br ??= brotliCompressSync(entry.json, {
        params: { [constants.BROTLI_PARAM_QUALITY]: 5 },
      })
      return reply.header('content-encoding', 'br').send(entry.br)
    }
    if (/\bgzip\b/.test(accepted)) {
      entry.gzip ??= gzipSync(entry.json)
      return reply.header('content-encoding', 'gzip').send(entry.gzip)
    }
    return reply.send(entry.json)
  }

  return { send }
}
