import { keptSecret } from '../lib/keptSecret'
import { createHmac, timingSafeEqual } from 'node:crypto'

/** One condition of an upload policy, in either of the store's two spellings. */
export type PolicyCondition = Record<string, string> | [string, ...unknown[]]

export interface PolicyDocument {
  expiration: string
  conditions: PolicyCondition[]
}

/** The policy as the form carries it: base64 of its JSON text. */
export function encodePolicy(policy: PolicyDocument): string {
  return Buffer.from(JSON.stringify(policy), 'utf8').toString('base64')
}

/** base64 of HMAC-SHA1 over the base64 policy text. */
export function signPolicy(encodedPolicy: string, secret: string): string {
  return createHmac('sha1', secret).update(encodedPolicy, 'utf8').digest('base64')
}

export function signatureMatches(encodedPolicy: string, signature: string, secret: string): boolean {
  if (!secret) return false
  const expected = Buffer.from(signPolicy(encodedPolicy, secret), 'utf8')
  const given = Buffer.from(signature, 'utf8')
  return expected.length === given.length && timingSafeEqual(expected, given)
}

/** The store's secret: the configured one, else the one made for this data folder. */
export function storeSecret(config: { ossSecret: string; dataDir: string }): string {
  return config.ossSecret || keptSecret(config.dataDir, 'oss-secret')
}

/**
 * The policy a credential hands out: keys under `dir`, at most `maxBytes`, valid until `expires`.
 * The prefix ends at a "/", so a credential for "wash" never writes into "washing/".
 */
export function uploadPolicy(options: {
  dir: string
  maxBytes: number
  expires: Date
  bucket: string
}): PolicyDocument {
  return {
    expiration: options.expires.toISOString(),
    conditions: [
      { bucket: options.bucket },
      ['content-length-range', 0, options.maxBytes],
      ['starts-with', '$key', options.dir.endsWith('/') ? options.dir : `${options.dir}/`],
    ],
  }
}

export type PolicyFault =
  | { kind: 'invalid'; message: string }
  | { kind: 'expired' }
  | { kind: 'condition'; message: string }
  | { kind: 'tooLarge'; max: number }
  | { kind: 'tooSmall'; min: number }

/** Reads a base64 policy; null when it is not a policy document. */
export function decodePolicy(encodedPolicy: string): PolicyDocument | null {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(encodedPolicy)) return null
  let parsed: unknown
  try {
    parsed = JSON.parse(Buffer.from(encodedPolicy, 'base64').toString('utf8'))
  } catch {
    return null
  }
  if (typeof parsed !== 'object' || parsed === null) return null
  const { expiration, conditions } = parsed as Record<string, unknown>
  if (typeof expiration !== 'string' || Number.isNaN(Date.parse(expiration))) return null
  if (!Array.isArray(conditions)) return null
  for (const condition of conditions) {
    const isRecord = typeof condition === 'object' && condition !== null && !Array.isArray(condition)
    const isList = Array.isArray(condition) && condition.length === 3 && typeof condition[0] === 'string'
    if (!isRecord && !isList) return null
  }
  return { expiration, conditions: conditions as PolicyCondition[] }
}

/**
 * Checks the form against the policy. `fields` are the form's text fields with lower-case
 * names, plus `bucket`; `size` is the file's length in bytes.
 */
export function checkPolicy(
  policy: PolicyDocument,
  fields: Record<string, string>,
  size: number,
  now: Date,
): PolicyFault | null {
  if (Date.parse(policy.expiration) <= now.getTime()) return { kind: 'expired' }
  const valueOf = (name: string): string => fields[name.replace(/^\$/, '').toLowerCase()] ?? ''
  for (const condition of policy.conditions) {
    if (!Array.isArray(condition)) {
      for (const [name, expected] of Object.entries(condition)) {
        if (valueOf(name) !== String(expected)) return failed(`eq $${name} ${String(expected)}`)
      }
      continue
    }
    const [operator, first, second] = condition
    switch (operator.toLowerCase()) {
      case 'content-length-range': {
        const min = Number(first)
        const max = Number(second)
        if (!Number.isFinite(min) || !Number.isFinite(max)) {
          return { kind: 'invalid', message: 'content-length-range needs two numbers.' }
        }
        if (size > max) return { kind: 'tooLarge', max }
        if (size < min) return { kind: 'tooSmall', min }
        break
      }
      case 'eq':
        if (valueOf(String(first)) !== String(second)) return failed(`eq ${String(first)} ${String(second)}`)
        break
      case 'starts-with':
        if (!valueOf(String(first)).startsWith(String(second))) {
          return failed(`starts-with ${String(first)} ${String(second)}`)
        }
        break
      case 'in':
        if (!Array.isArray(second) || !second.map(String).includes(valueOf(String(first)))) {
          return failed(`in ${String(first)}`)
        }
        break
      default:
        return { kind: 'invalid', message: `Unknown condition: ${operator}.` }
    }
  }
  return null
}

function failed(what: string): PolicyFault {
  return { kind: 'condition', message: `Invalid according to Policy: Policy Condition failed: ${what}` }
}
