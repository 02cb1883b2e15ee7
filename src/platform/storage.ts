/** Synchronous key-value storage; values come back as stored. A missing key reads as "". */
export interface KeyValueStorage {
  get<T = unknown>(key: string): T | ''
  set(key: string, value: unknown): void
  remove(key: string): void
}
