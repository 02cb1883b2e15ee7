import { platform } from '../platform'
import type { LoginRecord } from '../types'
import { STORAGE_KEYS } from '../utils/storageKeys'

export function readLoginRecord(): LoginRecord | null {
  const value = platform.storage.get<LoginRecord>(STORAGE_KEYS.loginRecord)
  return value && typeof value === 'object' ? value : null
}

/** Whom the stored record names, the same at every sign-in (its id, else its mobile); "" for
 * nobody. What a rider keeps on the phone (an outbox, a draft) is kept under it. */
export function riderIdentity(record = readLoginRecord()): string {
  const who = record?.id ?? record?.mobile
  return who === undefined || who === null ? '' : String(who)
}

function stored(): LoginRecord {
  return readLoginRecord() ?? {}
}

/** The stored rider's token; "" when nobody is signed in. */
export function readToken(): string {
  const token = stored().token
  return typeof token === 'string' ? token : token == null ? '' : String(token)
}

/** Overlays the given fields on the stored record (or on an empty one) and stores it. */
export function mergeLoginRecord(fields: Record<string, unknown>): LoginRecord {
  const next = { ...stored(), ...fields }
  platform.storage.set(STORAGE_KEYS.loginRecord, next)
  return next
}

export function removeLoginRecord(): void {
  platform.storage.remove(STORAGE_KEYS.loginRecord)
}
