import type { FastifyInstance } from 'fastify'

/** Stands in for bytes that are no UTF-8: a lone surrogate, which every text field refuses as
 * "…包含无效字符" (naming the field), where a U+FFFD would have been stored as if typed. */
export const NOT_UTF8 = '\uD800'

/** The length of the UTF-8 sequence at `i`, or 0 when the bytes there are none. */
function sequenceAt(bytes: Uint8Array, i: number): number {
  const b = bytes[i]!
  if (b < 0x80) return 1
  const cont = (k: number, low = 0x80, high = 0xbf) => {
    const c = bytes[i + k]
    return c !== undefined && c >= low && c <= high
  }
  if (b >= 0xc2 && b <= 0xdf) return cont(1) ? 2 : 0
  if (b === 0xe0) return cont(1, 0xa0) && cont(2) ? 3 : 0
  if ((b >= 0xe1 && b <= 0xec) || b === 0xee || b === 0xef) return cont(1) && cont(2) ? 3 : 0
  // No surrogates in UTF-8.
  if (b === 0xed) return cont(1, 0x80, 0x9f) && cont(2) ? 3 : 0
  if (b === 0xf0) return cont(1, 0x90) && cont(2) && cont(3) ? 4 : 0
  if (b >= 0xf1 && b <= 0xf3) return cont(1) && cont(2) && cont(3) ? 4 : 0
  if (b === 0xf4) return cont(1, 0x80, 0x8f) && cont(2) && cont(3) ? 4 : 0
  return 0
}

/** UTF-8 bytes as text, each byte that belongs to no UTF-8 sequence read as NOT_UTF8. */
export function utf8Text(bytes: Uint8Array): string {
  let text = ''
  let start = 0
  let i = 0
  const decoder = new TextDecoder()
  while (i < bytes.length) {
    const length = sequenceAt(bytes, i)
    if (length > 0) {
      i += length
      continue
    }
    text += decoder.decode(bytes.subarray(start, i)) + NOT_UTF8
    i++
    start = i
  }
  return text + decoder.decode(bytes.subarray(start))
}

const HEX = /^[0-9a-fA-F]{2}$/

/** One part of a form body (a name or a value): "+" a space, %XX a byte, then read as UTF-8. */
function formPart(part: Buffer): string {
  const bytes: number[] = []
  for (let i = 0; i < part.length; i++) {
    const b = part[i]!
    if (b === 0x2b) bytes.push(0x20)
    else if (b === 0x25 && HEX.test(part.toString('latin1', i + 1, i + 3))) {
      bytes.push(parseInt(part.toString('latin1', i + 1, i + 3), 16))
      i += 2
    } else bytes.push(b)
  }
  return utf8Text(Uint8Array.from(bytes))
}

/** A form-encoded body; a name given twice holds the list of its values. */
export function parseForm(body: Buffer): Record<string, string | string[]> {
  const fields: Record<string, string | string[]> = Object.create(null)
  let start = 0
  while (start <= body.length) {
    let end = body.indexOf(0x26, start)
    if (end < 0) end = body.length
    const pair = body.subarray(start, end)
    start = end + 1
    if (pair.length === 0) continue
    const equals = pair.indexOf(0x3d)
    const name = formPart(equals < 0 ? pair : pair.subarray(0, equals))
    const value = equals < 0 ? '' : formPart(pair.subarray(equals + 1))
    const earlier = fields[name]
    fields[name] = earlier === undefined ? value : [...(Array.isArray(earlier) ? earlier : [earlier]), value]
  }
  return fields
}

/**
 * Form and JSON bodies read from their bytes, so that bytes that are no UTF-8 reach the field
 * checks as such instead of as U+FFFD. JSON keeps the framework's own parser (prototype
 * poisoning refused) on the text so read.
 */
export function readBodiesAsUtf8(app: FastifyInstance, bodyLimit: number): void {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'buffer', bodyLimit },
    (_request, body, done) => {
      try {
        done(null, parseForm(body as Buffer))
      } catch (error) {
        done(error as Error)
      }
    },
  )
  const json = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'buffer', bodyLimit }, (request, body, done) =>
    json(request, utf8Text(body as Buffer), done),
  )
}
