/** A service whose every method answers later (a promise) or not at all: it can wait for its
 * code to arrive. */
type Deferrable<T> = { [K in keyof T]: (...args: never[]) => Promise<unknown> | void }

/**
 * The service behind `load`, fetched at its first use rather than with the first screen. Every
 * method of `methods` waits for the code, then calls the real one. A failed fetch (offline
 * without the file cached) is tried again at the next call. With `loadAfter`, the code is also
 * fetched once that settles, ahead of the first use.
 */
export function lazyService<T extends Deferrable<T>>(
  load: () => Promise<T>,
  methods: Record<keyof T, true>,
  loadAfter?: Promise<unknown>,
): T {
  let loaded: Promise<T> | null = null
  const service = () =>
    (loaded ??= load().catch((error: unknown) => {
      loaded = null
      throw error
    }))
  const wrapper: Partial<Record<keyof T, unknown>> = {}
  for (const name of Object.keys(methods) as Array<keyof T>) {
    wrapper[name] = (...args: never[]) =>
      service().then((real) => (real[name] as (...a: never[]) => unknown)(...args))
  }
  void loadAfter?.then(() => service().catch(() => undefined))
  return wrapper as T
}
