/*
 * Runs one sequence of file operations against two setups that should both end up in memory: no
 * factory given, and a factory whose `open` throws.
 */
import { describe, expect, it, vi } from 'vitest'
import { createWebFiles } from './files'

/**
 * The throw happens inside a promise executor, which turns it into a rejection the fallback can
 * catch.
 */
const refusing = {
  open() {
    throw new Error('SecurityError: private mode')
  },
} as unknown as IDBFactory

describe.each([
  ['without IndexedDB', undefined],
  ['when IndexedDB refuses to open', refusing],
])('the app files %s', (_name, factory) => {
  it('keep files in memory: write, read, data URL, playable address, remove', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    // An undefined factory selects the parameter's default, `globalThis.indexedDB`, so the first
    // case relies on an environment that has none.
    const files = createWebFiles(factory)
    await files.write('_downloads/a.wav', new Blob(['RIFF'], { type: 'audio/wav' }))
    expect(await files.exists('_downloads/a.wav')).toBe(true)
    expect(await (await files.read('_downloads/a.wav'))!.text()).toBe('RIFF')
    expect(await files.readAsDataURL('_downloads/a.wav')).toBe(`data:audio/wav;base64,${btoa('RIFF')}`)
    const url = await files.toPlayableUrl('_downloads/a.wav')
    expect(url).toMatch(/^blob:/)
    // The address is cached per path until the next write or removal.
    expect(await files.toPlayableUrl('_downloads/a.wav')).toBe(url)

    expect(await files.remove('_downloads/a.wav')).toBe(true)
    expect(await files.remove('_downloads/a.wav')).toBe(false)
    expect(await files.read('_downloads/a.wav')).toBeNull()
    expect(await files.readAsDataURL('_downloads/a.wav')).toBeNull()
    expect(await files.toPlayableUrl('_downloads/a.wav')).toBeNull()
  })
})
