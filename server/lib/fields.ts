import { PASSWORD_PATTERN } from '../../src/types'
import { Refusal } from './reply'

type Source = Record<string, unknown> | null | undefined

const MAX_TEXT = 2000

/**
 * Reads request fields (form, JSON or query), refusing a bad one with a clear Chinese message.
 * Routes declare theirs as schemas (`bodySchema.ts`), whose keyword reads through this; the
 * console's forms read with it directly.
 */
export class Fields {
  private readonly source: Record<string, unknown>

  constructor(source: unknown) {
    this.source = source && typeof source === 'object' && !Array.isArray(source) ? (source as Source)! : {}
  }

  has(name: string): boolean {
    const value = this.source[name]
    return value !== undefined && value !== null && !(typeof value === 'string' && value.trim() === '')
  }

  /** The field as text (numbers allowed), trimmed; undefined when absent or blank. */
  optionalText(name: string, label: string, max = MAX_TEXT): string | undefined {
    const value = this.source[name]
    if (value === undefined || value === null) return undefined
    if (typeof value !== 'string' && typeof value !== 'number') throw new Refusal(`${label}格式不正确`)
    const text = String(value).trim()
    if (text === '') return undefined
    if (text.length > max) throw new Refusal(`${label}过长`)
    return readableText(text, label)
  }

  /** The field exactly as typed, blanks kept (a push title is matched character for character);
   * refused when absent or blank. */
  verbatimText(name: string, label: string, max = MAX_TEXT, missing = `请输入${label}`): string {
    const value = this.source[name]
    if (value !== undefined && value !== null && typeof value !== 'string' && typeof value !== 'number')
      throw new Refusal(`${label}格式不正确`)
    const text = value === undefined || value === null ? '' : String(value)
    if (text.trim() === '') throw new Refusal(missing)
    if (text.length > max) throw new Refusal(`${label}过长`)
    return readableText(text, label)
  }

  text(name: string, label: string, max = MAX_TEXT, missing = `请输入${label}`): string {
    const text = this.optionalText(name, label, max)
    if (text === undefined) throw new Refusal(missing)
    return text
  }

  /** A whole number written in decimal (as text or number). */
  optionalInt(name: string, label: string, min = 0, max = Number.MAX_SAFE_INTEGER): number | undefined {
    const text = this.optionalText(name, label, 20)
    if (text === undefined) return undefined
    if (!/^-?\d+$/.test(text)) throw new Refusal(`${label}格式不正确`)
    const n = Number(text)
    if (!Number.isSafeInteger(n) || n < min || n > max) throw new Refusal(`${label}不在允许的范围内`)
    return n
  }

  int(name: string, label: string, min = 0, max = Number.MAX_SAFE_INTEGER): number {
    const n = this.optionalInt(name, label, min, max)
    if (n === undefined) throw new Refusal(`缺少${label}`)
    return n
  }

  oneOf<T extends string>(name: string, label: string, values: readonly T[]): T {
    const text = this.text(name, label, 50, `缺少${label}`)
    if (!(values as readonly string[]).includes(text)) throw new Refusal(`${label}不正确`)
    return text as T
  }
}

export function fieldsOf(source: unknown): Fields {
  return new Fields(source)
}

/** The app's own password rule: a run of 6 to 20 letters, digits or |!@#$%^&* . */
export const isPassword = (value: string): boolean => value.length <= 20 && PASSWORD_PATTERN.test(value)

// Control characters (NUL, line breaks) and the marks that reverse the direction of the text.
const CONTROL = /[\p{Cc}\u202A-\u202E\u2066-\u2069]/u
// What draws nothing: spaces, format characters (zero-width ones), fillers that look empty.
const INVISIBLE = /[\s\p{Cf}\u115F\u1160\u3164\uFFA0\u2800]/gu

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/
// In any text: control characters but tabs and line breaks, and the direction marks.
const CONTROL_IN_TEXT = /(?![\t\n\r])\p{Cc}|[\u202A-\u202E\u2066-\u2069]/u

/**
 * Text as it is stored and shown: whole UTF-16 (a lone surrogate cannot be written as UTF-8),
 * and nothing that moves or hides what the operator reads next to it.
 */
function readableText(text: string, label: string): string {
  if (LONE_SURROGATE.test(text)) throw new Refusal(`${label}包含无效字符`)
  if (CONTROL_IN_TEXT.test(text)) throw new Refusal(`${label}不能包含控制字符`)
  return text
}

/** A name shown to others: no control characters, and something visible in it. */
export function displayNameFault(name: string): string | null {
  if (CONTROL.test(name)) return '昵称不能包含控制字符'
  if (name.replace(INVISIBLE, '') === '') return '昵称不能只有空白或不可见字符'
  return null
}
