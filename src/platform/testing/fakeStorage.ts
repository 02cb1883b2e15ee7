/**
 * Key-value storage that keeps JSON text, so each read parses a fresh copy and later changes to a
 * stored object do not show. Writes and removals are logged; reads are not.
 */
export class FakeStorage {
  readonly values = new Map<string, string>()
  constructor(private readonly log: (method: string, args: unknown[]) => void) {}
  get<T = unknown>(key: string): T | '' {
    const raw = this.values.get(key)
    return raw === undefined ? '' : (JSON.parse(raw) as T)
  }
  set(key: string, value: unknown): void {
    this.log('set', [key, value])
    this.values.set(key, JSON.stringify(value))
  }
  remove(key: string): void {
    this.log('remove', [key])
    this.values.delete(key)
  }
}
