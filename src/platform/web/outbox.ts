import { createStore, del, get, set } from 'idb-keyval'
import type { OutboxStore } from '../outbox'

const DATABASE = 'tavrolo-outbox'

/** The outbox in IndexedDB, one entry per key. The database opens on first use. */
export function createWebOutbox(): OutboxStore {
  let store: ReturnType<typeof createStore> | null = null
  const opened = () => (store ??= createStore(DATABASE, 'records'))
  return {
    async read(key) {
      const value: unknown = await get(key, opened())
      return Array.isArray(value) ? value : []
    },
    async write(key, records) {
      if (records.length === 0) await del(key, opened())
      // Structured clone keeps plain data only; a reactive proxy would not clone.
      else await set(key, JSON.parse(JSON.stringify(records)), opened())
    },
  }
}
