import type { FastifyError, FastifyRequest } from 'fastify'
import type { Ajv, ErrorObject, ValidateFunction } from 'ajv'
import type { CasesRule, Check, FieldRule } from './bodySchema'
import { displayNameFault, Fields, isPassword } from './fields'
import { Refusal } from './reply'
import { NICKNAME_MAX_LENGTH } from '../../src/types'

type Form = Record<string, unknown>

/** What Ajv calls a compiled keyword with: the value, and where it sits in its object. */
type KeywordCheck = ((
  data: unknown,
  context?: { parentData: Form; parentDataProperty: string | number },
) => boolean) & {
  errors?: ErrorObject[]
}

const TESTS: Record<Extract<Check, { test: string }>['test'], (text: string) => string | null> = {
  password: (text) => (isPassword(text) ? null : '密码格式不对'),
  nickname: (text) =>
    [...text].length > NICKNAME_MAX_LENGTH
      ? `昵称不能超过${NICKNAME_MAX_LENGTH}个字`
      : displayNameFault(text),
}

function checkOf(check: Check): (text: string) => string | null {
  if ('pattern' in check) {
    const pattern = new RegExp(check.pattern)
    return (text) => (pattern.test(text) ? null : check.fault)
  }
  if ('oneOf' in check) return (text) => (check.oneOf.includes(text) ? null : check.fault)
  return TESTS[check.test]
}

/** Reads one field of the form as its rule says; a Refusal names what is wrong with it. */
function reader(rule: FieldRule) {
  const checks = (rule.checks ?? []).map(checkOf)
  const given = (f: Fields, name: string): string | number | undefined => {
    if (rule.kind === 'int') return f.optionalInt(name, rule.label, rule.min, rule.max)
    const read = f.optionalText(name, rule.label, rule.max)
    const text = read !== undefined && rule.upper ? read.toUpperCase() : read
    if (text === undefined) return undefined
    for (const check of checks) {
      const fault = check(text)
      if (fault) throw new Refusal(fault)
    }
    return text
  }
  return (form: Form, name: string): unknown => {
    if (rule.when && (form[rule.when.field] !== undefined) !== rule.when.given) return undefined
    const value = given(new Fields(form), name) ?? rule.fallback
    if (value === undefined && !rule.optional) {
      throw new Refusal(rule.missing ?? (rule.kind === 'int' ? `缺少${rule.label}` : `请输入${rule.label}`))
    }
    if (rule.sameAs && (value ?? '') !== (form[rule.sameAs.field] ?? '')) throw new Refusal(rule.sameAs.fault)
    return value
  }
}

function failure(keyword: string, message: string): ErrorObject[] {
  return [{ keyword, message, instancePath: '', schemaPath: '', params: {} }]
}

/**
 * The Ajv keywords behind `bodySchema.ts`: `field` reads a field in place (the handler gets the
 * trimmed text or the number; a missing optional one is removed), `cases` checks the fields of
 * the choice a field names. Both stop at the first refusal and carry its message.
 */
export function fieldKeywords(ajv: Ajv): Ajv {
  ajv.addKeyword({
    keyword: 'field',
    modifying: true,
    errors: true,
    schemaType: 'object',
    compile(rule: FieldRule) {
      const read = reader(rule)
      const validate: KeywordCheck = (_data, context) => {
        // A field is always read inside its form, never as a body of its own.
        if (!context) return true
        const { parentData: form } = context
        const name = String(context.parentDataProperty)
        try {
          const value = read(form, name)
          if (value === undefined) delete form[name]
          else form[name] = value
          return true
        } catch (error) {
          if (!(error instanceof Refusal)) throw error
          validate.errors = failure('field', error.message)
          return false
        }
      }
      return validate
    },
  })
  ajv.addKeyword({
    keyword: 'cases',
    type: 'object',
    modifying: true,
    errors: true,
    schemaType: 'object',
    compile(rule: CasesRule, _parent, it) {
      const compile = (schema: object) => it.self.compile(schema)
      const choices = new Map<string, ValidateFunction>(
        Object.entries(rule.of).map(([value, schema]) => [value, compile(schema)]),
      )
      const otherwise = rule.otherwise && compile(rule.otherwise)
      const validate: KeywordCheck = (data) => {
        const picked = (data as Form)[rule.field]
        const fields = (picked === undefined ? undefined : choices.get(String(picked))) ?? otherwise
        if (!fields) {
          if (picked === undefined) return true
          validate.errors = failure('cases', rule.unknown ?? '请求不正确')
          return false
        }
        if (fields(data)) return true
        validate.errors = fields.errors ?? []
        return false
      }
      return validate
    },
  })
  return ajv
}

/** The keywords' own refusal, for a request its route's schema turned down. */
export function fieldRefusal(error: FastifyError): Refusal | null {
  const first = error.validation?.[0]
  if (first?.keyword !== 'field' && first?.keyword !== 'cases') return null
  return new Refusal(first.message ?? '请求不正确')
}

/** A body that is not a record (none, a JSON list or text) reads as a form without fields. */
export async function asForm(request: FastifyRequest): Promise<void> {
  if (!request.routeOptions.schema?.body) return
  const value = request.body
  if (!value || typeof value !== 'object' || Array.isArray(value)) request.body = {}
}
