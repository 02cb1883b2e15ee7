import type { Database } from 'better-sqlite3'
import { createHmac } from 'node:crypto'
import { keptPictureAddresses } from '../db/pictures'
import type { ObjectStore } from './objectStore'
import type { PolicyDocument } from './policy'

const HOUR_MS = 60 * 60_000
const MOST_ADDRESSES = 10_000

/** A rider's mark in the folders of that rider's credentials: stable, and telling nobody the id. */
export function uploaderMark(riderId: number, secret: string): string {
  return createHmac('sha256', secret).update(`uploader:${riderId}`).digest('hex').slice(0, 16)
}

/** The mark of the rider a signed policy was made for: the end of its folder; null for older ones. */
export function ownerOfPolicy(policy: PolicyDocument): string | null {
  for (const condition of policy.conditions) {
    if (Array.isArray(condition) && condition[0] === 'starts-with' && condition[1] === '$key') {
      return /-([0-9a-f]{16})\/$/.exec(String(condition[2]))?.[1] ?? null
    }
  }
  return null
}

/** Bytes each address (or rider) stored in the last hour. */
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

/** The object keys the records name now. */
export function namedKeys(db: Database): Set<string> {
  return new Set(keptPictureAddresses(db).flatMap(keysNamedBy))
}

/** One upload being received: each chunk asks for its room before it is written. */
export interface Intake {
  take(bytes: number): boolean
  /** Gives back what it held while receiving (the stored object is counted by the store). */
  end(): void
}

/**
 * The quota, shared out: uploads that no record names yet may fill it all but the reserve; the
 * reserve stays for what a rider's own record is about to name, each rider up to a share of it.
 * So strangers' (or one rider's) flood of unnamed uploads cannot keep a rider from changing a
 * head picture or sending an application. Bytes still arriving count as they arrive.
 */
export class StoreRoom {
  private receiving = 0
  private readonly receivingBy = new Map<string, number>()

  constructor(
    private readonly store: ObjectStore,
    private readonly named: () => Set<string>,
    readonly quotaBytes: number,
    readonly reserveBytes: number,
    readonly riderShareBytes: number,
  ) {}

  /** Whether anything at all may arrive now. */
  get full(): boolean {
    return this.store.usedBytes + this.receiving >= this.quotaBytes
  }

  get receivingBytes(): number {
    return this.receiving
  }

  open(owner: string | null): Intake {
    const named = this.named()
    let unnamed = 0
    let ownUnnamed = 0
    for (const [key, object] of this.store.stored) {
      if (named.has(key)) continue
      unnamed += object.size
      if (owner && object.owner === owner) ownUnnamed += object.size
    }
    let held = 0
    return {
      take: (bytes) => {
        const own = owner ? (this.receivingBy.get(owner) ?? 0) : 0
        const inQuota = this.store.usedBytes + this.receiving + bytes <= this.quotaBytes
        const inPool = unnamed + this.receiving + bytes <= this.quotaBytes - this.reserveBytes
        const inShare = owner !== null && ownUnnamed + own + bytes <= this.riderShareBytes
        if (!inQuota || !(inPool || inShare)) return false
        held += bytes
        this.receiving += bytes
        if (owner) this.receivingBy.set(owner, own + bytes)
        return true
      },
      end: () => {
        this.receiving -= held
        if (owner) {
          const left = (this.receivingBy.get(owner) ?? 0) - held
          if (left > 0) this.receivingBy.set(owner, left)
          else this.receivingBy.delete(owner)
        }
        held = 0
      },
    }
  }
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
  const named = namedKeys(db)
  return store.removeOlder(now - hours * HOUR_MS, (key) => named.has(key))
}
