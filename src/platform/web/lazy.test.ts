/*
 * Checks a lazily loaded service against a fake loader that counts its calls, so each test can
 * tell when the load ran and how often. Covered are the one load shared by several calls, the
 * retry after a rejected load and the load started by an outside promise.
 */
import { describe, expect, it, vi } from 'vitest'
import { lazyService } from './lazy'

interface Greeter {
  greet(name: string): Promise<string>
  wave(): void
}

describe('a service loaded at its first use', () => {
  it('loads once, at the first call, and passes every call through', async () => {
    const wave = vi.fn()
    const load = vi.fn(async (): Promise<Greeter> => ({ greet: async (name) => `你好${name}`, wave }))
    const greeter = lazyService(load, { greet: true, wave: true })
    expect(load).not.toHaveBeenCalled()
    expect(await greeter.greet('达人')).toBe('你好达人')
    await greeter.wave()
    expect(await greeter.greet('骑手')).toBe('你好骑手')
    expect(load).toHaveBeenCalledTimes(1)
    expect(wave).toHaveBeenCalledTimes(1)
  })

  it('tries the load again after a failed one', async () => {
    // The first load rejects and later ones resolve, so the second greet succeeds only if the
    // failed promise was not kept.
    const load = vi
      .fn<() => Promise<Greeter>>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue({ greet: async () => 'ok', wave: () => undefined })
    const greeter = lazyService(load, { greet: true, wave: true })
    await expect(greeter.greet('a')).rejects.toThrow('offline')
    expect(await greeter.greet('a')).toBe('ok')
    expect(load).toHaveBeenCalledTimes(2)
  })

  it('loads ahead of the first use once told to', async () => {
    let startOver = () => {}
    const load = vi.fn(async (): Promise<Greeter> => ({ greet: async () => 'ok', wave: () => undefined }))
    // The executor hands its `resolve` out, so the test decides when the waiting ends.
    const greeter = lazyService(load, { greet: true, wave: true }, new Promise<void>((r) => (startOver = r)))
    await Promise.resolve()
    expect(load).not.toHaveBeenCalled()
    startOver()
    // The load starts in a `then` callback, after `startOver` has returned, so it has to be waited
    // for.
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1))
    expect(await greeter.greet('a')).toBe('ok')
    expect(load).toHaveBeenCalledTimes(1)
  })
})
