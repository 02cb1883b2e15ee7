import { platform } from '../platform'
import type { LoginRecord } from '../types'
import { identityOf, lastSeenVerified, seenVerified } from '../utils/riderMarks'
import { STORAGE_KEYS } from '../utils/storageKeys'

export function readLoginRecord(): LoginRecord | null {
  const value = platform.storage.get<LoginRecord>(STORAGE_KEYS.loginRecord)
  return value && typeof value === 'object' ? value : null
}

/** Whom the stored record names, the same at every sign-in (its id, else its mobile); "" for
 * nobody. What a rider keeps on the phone (an outbox, a draft) is kept under it. */
export function riderIdentity(record = readLoginRecord()): string {
  return identityOf(record)
}

/** The signed-in rider was verified at the last profile reply this phone saw. */
export function wasLastSeenVerified(): boolean {
  return lastSeenVerified(platform.storage.get(STORAGE_KEYS.verifiedRiders), riderIdentity())
}

/** Keeps what the signed-in rider's profile reply said of the verification, for the next start. */
export function noteVerified(verified: boolean): void {
  const who = riderIdentity()
  if (!who) return
  const stored = platform.storage.get(STORAGE_KEYS.verifiedRiders)
  if (lastSeenVerified(stored, who) === verified) return
  platform.storage.set(STORAGE_KEYS.verifiedRiders, seenVerified(stored, who, verified))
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
