import type { KeyValueStorage } from '../storage'

/** JSON over localStorage. A value that cannot be read back (foreign or damaged) reads as "". */
export function createWebStorage(store: Storage = window.localStorage): KeyValueStorage {
  return {
    get<T = unknown>(key: string): T | '' {
      const raw = store.getItem(key)
      if (raw === null) return ''
      try {
        return JSON.parse(raw) as T
      } catch {
        return ''
      }
    },
    set(key, value) {
      // undefined has no JSON form; store it as the empty value it reads back as.
      store.setItem(key, JSON.stringify(value === undefined ? '' : value))
    },
    remove(key) {
      store.removeItem(key)
    },
  }
}
