import { platform } from '../platform'
import type { ApiReply, Id } from '../types'
import type { HttpResult } from './http'

/** What every api function gives: the delivered reply read into its envelope, or why none came. */
export type Reply<T = unknown> = Promise<HttpResult<ApiReply<T>>>

/** Turns whatever a reply holds at one place into a value of the expected form. */
export type Reader<T> = (value: unknown) => T

/** The delivered reply's body when it is a record; null for a failure, no result or no record. */
export function replyBody<T>(result: HttpResult<T>): T | null {
  return result.kind === 'delivered' ? recordOrNull(result.body) : null
}

/** A value when it is a record (replies come from the outside), else null. */
export function recordOrNull<T>(value: T | null | undefined): T | null {
  return value !== null && typeof value === 'object' ? value : null
}

/** A reply's `msg` as the rider is shown it: "" when there is none. */
export function refusalMsg(body: { msg?: unknown } | null | undefined): string {
  const msg = body?.msg
  return msg === undefined || msg === null ? '' : String(msg)
}

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A text; a number is written out; anything else is "". */
export const text: Reader<string> = (value) =>
  typeof value === 'string' ? value : typeof value === 'number' && Number.isFinite(value) ? String(value) : ''

/** A finite number, also from a text of one; anything else is 0. */
export const num: Reader<number> = (value) => {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isFinite(n) ? n : 0
}

/** Ids arrive as numbers or texts; anything else is "" (matches no id). */
export const id: Reader<Id> = (value) =>
  typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value)) ? value : ''

/** A number or a text kept as it came (versions, phone numbers); anything else is "". */
export const textOrNumber: Reader<string | number> = (value) =>
  typeof value === 'number' && Number.isFinite(value) ? value : text(value)

/** A field that may be absent: absent (or null) stays absent, a present one is read by `reader`. */
export function optional<T>(reader: Reader<T>): Reader<T | undefined> {
  return (value) => (value === undefined || value === null ? undefined : reader(value))
}

type Shape = Record<string, Reader<unknown>>
type Read<S extends Shape> = { [K in keyof S]: ReturnType<S[K]> }

/**
 * A record with these fields, each read by its reader; a value that is no record is null. With
 * `keepOthers`, fields the shape does not name are kept as they came (records the app stores
 * whole, such as the sign-in record).
 */
export function record<S extends Shape>(
  shape: S,
  options: { keepOthers?: boolean } = {},
): Reader<Read<S> | null> {
  return (value) => {
    if (!isRecord(value)) return null
    const out: Record<string, unknown> = options.keepOthers ? { ...value } : {}
    for (const [name, reader] of Object.entries(shape)) {
      const read = reader(value[name])
      if (read === undefined) delete out[name]
      else out[name] = read
    }
    return out as Read<S>
  }
}

/** Like `record`, but a value that is no record reads as an empty one, each field at its
 * reader's default: for records a screen reads without asking whether they came. */
export function filledRecord<S extends Shape>(
  shape: S,
  options: { keepOthers?: boolean } = {},
): Reader<Read<S>> {
  const whole = record(shape, options)
  return (value) => whole(isRecord(value) ? value : {}) as Read<S>
}

/** A list whose entries are read by `entry`; entries it cannot read (null) are dropped, and a
 * value that is no list is the empty list. */
export function list<T>(entry: Reader<T | null>): Reader<T[]> {
  return (value) => {
    if (!Array.isArray(value)) return []
    const out: T[] = []
    for (const item of value) {
      const read = entry(item)
      if (read !== null) out.push(read)
    }
    return out
  }
}

/** Like `list`, but a value that is no list stays absent, for the few lists a screen tells
 * apart from an empty one (the board ignores a reply whose rows are missing). */
export function listOrAbsent<T>(entry: Reader<T | null>): Reader<T[] | undefined> {
  const whole = list(entry)
  return (value) => (Array.isArray(value) ? whole(value) : undefined)
}

/** Whatever came, untouched: for replies of which only `code` and `msg` are read. */
export const anything: Reader<unknown> = (value) => value

/**
 * Reads a delivered reply into the envelope with `data` in its expected form, once, so that no
 * screen meets a malformed entry. A body that is no envelope at all (an HTML page, a cut-off
 * text) is told as the network being busy, as a reply with a bad status is.
 */
export async function read<T, X extends Shape = Record<never, never>>(
  request: Promise<HttpResult<unknown>>,
  data: Reader<T>,
  extras?: X,
): Promise<HttpResult<ApiReply<T> & Partial<Read<X>>>> {
  const result = await request
  if (result.kind !== 'delivered') return result
  const body = result.body
  if (!isRecord(body)) {
    platform.ui.hideLoading()
    platform.ui.showToast({ title: '网络繁忙', icon: 'none' })
    return { kind: 'none' }
  }
  const code =
    typeof body.code === 'number' ? body.code : /^-?\d+$/.test(text(body.code)) ? Number(body.code) : -1
  // The fields beside `data` are read as a record's fields are; the rest stay as they came.
  const beside = record(extras ?? {}, { keepOthers: true })(body)
  const reply = { ...beside, code, msg: text(body.msg), data: data(body.data) }
  return { kind: 'delivered', body: reply as ApiReply<T> & Partial<Read<X>> }
}
