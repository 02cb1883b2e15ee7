/**
 * Durable lists of records that outlive a reload, a restart and the offline shell (IndexedDB in
 * a browser; a native shell brings its own). Kept apart from the synchronous storage, which a
 * browser may clear with the page's data and which holds only small flags.
 */
export interface OutboxStore {
  /** The records kept under `key`, oldest first; an empty list when none are kept. */
  read(key: string): Promise<unknown[]>
  /** Replaces the records kept under `key`; an empty list removes the key. */
  write(key: string, records: readonly unknown[]): Promise<void>
}
