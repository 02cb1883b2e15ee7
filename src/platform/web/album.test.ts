import { describe, expect, it } from 'vitest'
import { FakeFiles } from '../testing'
import type { ChooseImageOptions } from '../album'
import { createWebAlbum, pickerInput } from './album'

describe('web image picker', () => {
  it.each<[string, ChooseImageOptions, string | null, boolean]>([
    ['album only: never the camera', { count: 1, sourceType: ['album'] }, null, false],
    ['any source', {}, null, true],
    ['album and camera', { sourceType: ['album', 'camera'] }, null, true],
    ['camera alone', { count: 1, sourceType: ['camera'] }, 'environment', false],
  ])('%s', (_name, options, capture, multiple) => {
    const input = pickerInput(options)
    expect(input.accept).toBe('image/*')
    expect(input.getAttribute('capture')).toBe(capture)
    expect(input.multiple).toBe(multiple)
  })

  it('keeps the picked pictures as app files, up to the count asked, and gives their paths', async () => {
    const files = new FakeFiles()
    const album = createWebAlbum(files)
    const pending = album.chooseImage({ count: 1, sourceType: ['album'] })
    const input = document.body.querySelector('input[type=file]') as HTMLInputElement
    const picked = [
      new File([new Uint8Array([1])], 'front.JPG', { type: 'image/jpeg' }),
      new File([new Uint8Array([2])], 'other.png', { type: 'image/png' }),
    ]
    Object.defineProperty(input, 'files', { value: picked })
    input.dispatchEvent(new Event('change'))

    const outcome = await pending
    expect(outcome.ok).toBe(true)
    const paths = outcome.ok ? outcome.tempFilePaths : []
    expect(paths).toHaveLength(1)
    expect(paths[0]).toMatch(/^_doc\/picked\/\d+\.jpg$/)
    expect(await (await files.read(paths[0]))!.arrayBuffer()).toEqual(new Uint8Array([1]).buffer)
    expect(document.body.querySelector('input[type=file]')).toBeNull()
  })

  it('a dismissed picker settles as a failure', async () => {
    const album = createWebAlbum(new FakeFiles())
    const pending = album.chooseImage({})
    document.body.querySelector('input[type=file]')!.dispatchEvent(new Event('cancel'))
    await expect(pending).resolves.toEqual({ ok: false, errMsg: 'chooseImage:fail cancel' })
  })
})
