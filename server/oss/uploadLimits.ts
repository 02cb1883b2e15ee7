import type { Database } from 'better-sqlite3'
import { keptPictureAddresses } from '../db/pictures'
import type { ObjectStore } from './objectStore'

const HOUR_MS = 60 * 60_000
const MOST_ADDRESSES = 10_000

/** Bytes each address stored in the last hour. */
export class UploadBudget {
  private readonly byAddress = new Map<string, { at: number; bytes: number }[]>()

  constructor(
    private readonly hourlyBytes: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Whether the address may store `bytes` more now. */
  allows(address: string, bytes: number): boolean {
    return this.spent(address) + bytes <= this.hourlyBytes
  }

  add(address: string, bytes: number): void {
    const uploads = this.current(address)
    uploads.push({ at: this.now(), bytes })
    this.byAddress.delete(address)
    this.byAddress.set(address, uploads)
    if (this.byAddress.size > MOST_ADDRESSES) this.byAddress.delete(this.byAddress.keys().next().value!)
  }

  private spent(address: string): number {
    return this.current(address).reduce((sum, upload) => sum + upload.bytes, 0)
  }

  private current(address: string): { at: number; bytes: number }[] {
    const since = this.now() - HOUR_MS
    const uploads = (this.byAddress.get(address) ?? []).filter((upload) => upload.at > since)
    if (uploads.length === 0) this.byAddress.delete(address)
    return uploads
  }
}

/** The object keys an address may name: every tail of its path, so a CDN prefix in front counts too. */
function keysNamedBy(address: string): string[] {
  let path: string
  try {
    path = decodeURIComponent(new URL(address).pathname)
  } catch {
    return []
  }
  const parts = path.split('/').filter(Boolean)
  return parts.map((_part, i) => parts.slice(i).join('/'))
}

/**
 * Removes uploads older than `hours` that no record names (a picture picked and then never
 * submitted, a head replaced since), so abandoned uploads do not pile up.
 */
export function removeUnreferenced(
  store: ObjectStore,
  db: Database,
  hours: number,
  now = Date.now(),
): string[] {
  const named = new Set(keptPictureAddresses(db).flatMap(keysNamedBy))
  return store.removeOlder(now - hours * HOUR_MS, (key) => named.has(key))
}
