import type { FastifyTypeProvider } from 'fastify'
import { MOBILE_PATTERN } from '../../src/types'

/**
 * Request bodies as Fastify JSON schemas. Each field carries a `field` rule that the Ajv keyword
 * of `fieldKeywords.ts` applies: text trimmed and blank read as missing, numbers taken as text,
 * whole numbers in plain decimal only, length caps, and the Chinese message of the first field
 * that fails, in the order the fields are declared. The handler gets the values as read.
 */

/** A further check of a text, once read. */
export type Check =
  | { pattern: string; fault: string }
  | { oneOf: readonly string[]; fault: string }
  | { test: 'password' | 'nickname' }

export interface FieldRule {
  kind: 'text' | 'int'
  label: string
  /** Texts: the most characters; whole numbers: the smallest and largest value. */
  max?: number
  min?: number
  /** Missing is refused with this (else "请输入…" for texts, "缺少…" for numbers)… */
  missing?: string
  /** …unless the field is optional, or reads as this value when missing. */
  optional?: true
  fallback?: string | number
  upper?: true
  checks?: readonly Check[]
  /** Refused with `fault` unless equal to an earlier field (missing reads as ""). */
  sameAs?: { field: string; fault: string }
  /** Read only when that earlier field was (or was not) given; otherwise dropped unread. */
  when?: { field: string; given: boolean }
}

declare const valueType: unique symbol

/** A field's schema; `T` is what the handler reads. */
export interface Field<T> {
  readonly field: FieldRule
  // A default makes Ajv visit a field that was not sent, so the rule can say it is missing in its turn.
  readonly default: null
  readonly [valueType]?: T
}

export type FieldMap = Record<string, Field<unknown>>

type ValueOf<F> = F extends Field<infer T> ? T : never
export type Values<F extends FieldMap> = { [K in keyof F]: ValueOf<F[K]> }

/**
 * What the `cases` keyword reads: the field that picks, the fields of each choice, and those of
 * any other value (else another value is refused with `unknown`, and none means no more fields).
 */
export interface CasesRule {
  field: string
  of: Record<string, BodySchema<unknown>>
  otherwise?: BodySchema<unknown>
  unknown?: string
}

export interface BodySchema<T> {
  readonly type: 'object'
  readonly properties: FieldMap
  readonly cases?: CasesRule
  readonly [valueType]?: T
}

/** Lets a route's handler see its body with the types its schema declares. */
export interface BodyTypes extends FastifyTypeProvider {
  validator: this['schema'] extends BodySchema<infer T> ? T : unknown
  serializer: unknown
}

function field<T>(rule: FieldRule): Field<T> {
  return { field: rule, default: null }
}

type TextOptions = Pick<FieldRule, 'max' | 'missing' | 'upper' | 'checks' | 'sameAs'>
type IntOptions = Pick<FieldRule, 'min' | 'max' | 'missing'>

export function text(label: string, options: TextOptions = {}): Field<string> {
  return field({ kind: 'text', label, ...options })
}

export function optionalText(label: string, options?: TextOptions): Field<string | undefined>
export function optionalText(label: string, options: TextOptions & { fallback: string }): Field<string>
export function optionalText(label: string, options: TextOptions & { fallback?: string } = {}) {
  return field({ kind: 'text', label, optional: true, ...options })
}

/** Read (and required) only when the earlier field `other` was given; dropped unread otherwise. */
export function textWith(other: string, label: string, options: TextOptions = {}): Field<string | undefined> {
  return field({ kind: 'text', label, when: { field: other, given: true }, ...options })
}

/** Read only when the earlier field `other` was not given. */
export function optionalTextWithout(other: string, label: string, options: TextOptions = {}) {
  return field<string | undefined>({
    kind: 'text',
    label,
    optional: true,
    when: { field: other, given: false },
    ...options,
  })
}

/** A whole number in plain decimal, 0 up unless a `min` is given. */
export function int(label: string, options: IntOptions = {}): Field<number> {
  return field({ kind: 'int', label, ...options })
}

export function optionalInt(label: string, options?: IntOptions): Field<number | undefined>
export function optionalInt(label: string, options: IntOptions & { fallback: number }): Field<number>
export function optionalInt(label: string, options: IntOptions & { fallback?: number } = {}) {
  return field({ kind: 'int', label, optional: true, ...options })
}

/** One of a few words; missing reads "缺少…", another word "…不正确". */
export function oneOf<T extends string>(
  label: string,
  values: readonly T[],
  options: Pick<FieldRule, 'max' | 'missing'> = {},
): Field<T> {
  return field({
    kind: 'text',
    label,
    max: 50,
    missing: `缺少${label}`,
    ...options,
    checks: [{ oneOf: values, fault: `${label}不正确` }],
  })
}

export function matching(pattern: RegExp, fault: string): Check {
  return { pattern: pattern.source, fault }
}

/** A phone number's rule, for `text('手机号', MOBILE)` or an optional one. */
export const MOBILE: TextOptions = { max: 20, checks: [matching(MOBILE_PATTERN, '请输入正确的手机号码')] }

export function mobile(): Field<string> {
  return text('手机号', MOBILE)
}

/** `page` and `size` of a list, 1 and 20 when not asked. */
export function paging(maxSize = 100) {
  return {
    page: optionalInt('页码', { min: 1, max: 100000, fallback: 1 }),
    size: optionalInt('每页条数', { min: 1, max: maxSize, fallback: 20 }),
  }
}

export function offsetOf({ page, size }: { page: number; size: number }): number {
  return (page - 1) * size
}

export function body<F extends FieldMap>(fields: F): BodySchema<Values<F>> {
  return { type: 'object', properties: fields }
}

type Shape = FieldMap | BodySchema<unknown>
type ShapeValues<S> = S extends BodySchema<infer T> ? T : S extends FieldMap ? Values<S> : never
// A field map may hold a field named "type"; only a schema's is the word "object".
const isSchema = (shape: Shape): shape is BodySchema<unknown> => typeof shape.type === 'string'
const schemaOf = (shape: Shape): BodySchema<unknown> => (isSchema(shape) ? shape : body(shape))

type Picked<N extends string, C extends Record<string, Shape>> = {
  [K in keyof C]: { [P in N]: K } & ShapeValues<C[K]>
}[keyof C]
type Unpicked<N extends string, V, O> = [O] extends [Shape]
  ? { [P in N]?: V } & ShapeValues<O>
  : undefined extends V
    ? { [P in N]?: undefined }
    : never

/**
 * A body whose field `name` picks which further fields it carries (after `common`). A value not
 * in `cases` reads the `otherwise` fields, or is refused with `unknown`; without a value (when the
 * picking field is optional) no further fields are read.
 */
export function choice<
  N extends string,
  V extends string | undefined,
  C extends Record<string, Shape>,
  F extends FieldMap = Record<never, never>,
  O extends Shape | undefined = undefined,
>(
  name: N,
  picker: Field<V>,
  cases: C,
  options: { common?: F; otherwise?: O; unknown?: string } = {},
): BodySchema<Values<F> & (Picked<N, C> | Unpicked<N, V, O>)> {
  const of: CasesRule['of'] = {}
  for (const [value, shape] of Object.entries(cases)) of[value] = schemaOf(shape)
  const rule: CasesRule = { field: name, of }
  if (options.otherwise) rule.otherwise = schemaOf(options.otherwise)
  if (options.unknown) rule.unknown = options.unknown
  return { type: 'object', properties: { [name]: picker, ...options.common }, cases: rule }
}
