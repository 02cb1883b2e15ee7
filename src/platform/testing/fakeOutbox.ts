import type { OutboxStore } from '../outbox'

/** The outbox kept in memory. A test hands the same one to a second app to play a restart. */
export class FakeOutbox implements OutboxStore {
  readonly kept = new Map<string, unknown[]>()
  /** While true, writes fail as a full or broken database would. */
  failWrites = false
  /** While true, reads fail as a broken database would. */
  failReads = false

  async read(key: string): Promise<unknown[]> {
    if (this.failReads) throw new Error('outbox read failed')
    return structuredClone(this.kept.get(key) ?? [])
  }

  async write(key: string, records: readonly unknown[]): Promise<void> {
    if (this.failWrites) throw new Error('outbox write failed')
    if (records.length === 0) this.kept.delete(key)
    else this.kept.set(key, JSON.parse(JSON.stringify(records)) as unknown[])
  }
}
