import { platform } from '../platform'
import { STORAGE_KEYS } from '../utils/storageKeys'

/** A random mark this phone keeps for good (not with the sign-in record, which sign-out removes):
 * the backend knows by it a phone that signed in to an account before. */
export function readDeviceMark(): string {
  const stored = platform.storage.get<string>(STORAGE_KEYS.deviceMark)
  if (typeof stored === 'string' && /^[0-9a-f]{32}$/.test(stored)) return stored
  const made = Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) =>
    b.toString(16).padStart(2, '0'),
  ).join('')
  platform.storage.set(STORAGE_KEYS.deviceMark, made)
  return made
}
