/*
 * Checks the web album in a DOM: the attributes of the file input for each source list, how picked
 * files become app files, and how saving becomes a download. No real picker is answered; the tests
 * find the hidden input in the body and dispatch its events themselves. Downloads are seen through
 * a spy on the anchor's click, with fetch stubbed for packaged pictures.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FakeFiles, nth } from '../testing'
import type { ChooseImageOptions } from '../album'
import { createWebAlbum, packagedPictureUrl, pickerInput } from './album'

describe('web image picker', () => {
  // The columns are the case name, the options, the expected capture attribute and whether several
  // files may be picked. A missing count means 9, so `{}` allows several, while a count of 1 does
  // not.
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
    // The input is appended while `chooseImage` runs, so it can be found before the promise
    // settles.
    const input = document.body.querySelector('input[type=file]') as HTMLInputElement
    const picked = [
      new File([new Uint8Array([1])], 'front.JPG', { type: 'image/jpeg' }),
      new File([new Uint8Array([2])], 'other.png', { type: 'image/png' }),
    ]
    // A plain array cannot be assigned to an input's `files`, so the property is redefined on this
    // element. The album reads it with `Array.from`, which takes an array as well as a FileList.
    Object.defineProperty(input, 'files', { value: picked })
    input.dispatchEvent(new Event('change'))

    const outcome = await pending
    expect(outcome.ok).toBe(true)
    const paths = outcome.ok ? outcome.tempFilePaths : []
    // Two files were picked but the count is 1, so only front.JPG is stored, with its extension in
    // lower case.
    expect(paths).toHaveLength(1)
    expect(paths[0]).toMatch(/^_doc\/picked\/\d+\.jpg$/)
    expect(await (await files.read(nth(paths)))!.arrayBuffer()).toEqual(new Uint8Array([1]).buffer)
    expect(document.body.querySelector('input[type=file]')).toBeNull()
  })

  it('a dismissed picker settles as a failure', async () => {
    const album = createWebAlbum(new FakeFiles())
    const pending = album.chooseImage({})
    document.body.querySelector('input[type=file]')!.dispatchEvent(new Event('cancel'))
    await expect(pending).resolves.toEqual({ ok: false, errMsg: 'chooseImage:fail cancel' })
  })
})

describe('saving a picture on the web: a download of it', () => {
  // A stubbed fetch outlives the test that set it unless it is undone here.
  afterEach(() => vi.unstubAllGlobals())

  it.each([
    ['../../static/erwema.jpg', 'http://app.test/static/erwema.jpg'],
    ['/static/erwema.jpg', 'http://app.test/static/erwema.jpg'],
    ['static/erwema.jpg', 'http://app.test/static/erwema.jpg'],
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
  ])('%s is fetched from %s', (path, url) => {
    // The base carries a hash route. Resolving a relative path drops the fragment, so the route's
    // folders never show up in the result.
    expect(packagedPictureUrl(path, 'http://app.test/#/pages/user/feedback')).toBe(url)
  })

  function watchDownloads() {
    const clicked: string[] = []
    // A function expression rather than an arrow, because `this` has to be the clicked anchor.
    // Replacing the method also keeps the link from being followed.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push(this.download)
    })
    return { clicked, restore: () => click.mockRestore() }
  }

  it('downloads a packaged picture under its own name', async () => {
    vi.stubGlobal('fetch', async () => new Response(new Blob([new Uint8Array([1])], { type: 'image/jpeg' })))
    const downloads = watchDownloads()
    const outcome = await createWebAlbum(new FakeFiles()).saveImageToPhotosAlbum('../../static/erwema.jpg')
    // Restored before the assertions, so a failing one does not leave the patched click to later
    // tests.
    downloads.restore()
    expect(outcome).toEqual({ ok: true })
    expect(downloads.clicked).toEqual(['erwema.jpg'])
  })

  it.each([
    ['a missing picture', async () => new Response('no', { status: 404 })],
    [
      'an answer that is not a picture',
      async () => new Response('<html>', { headers: { 'content-type': 'text/html' } }),
    ],
    ['no network', async () => Promise.reject(new TypeError('offline'))],
  ])('fails for %s and downloads nothing', async (_name, answer) => {
    vi.stubGlobal('fetch', answer)
    const downloads = watchDownloads()
    const outcome = await createWebAlbum(new FakeFiles()).saveImageToPhotosAlbum('/static/erwema.jpg')
    downloads.restore()
    expect(outcome.ok).toBe(false)
    expect(downloads.clicked).toEqual([])
  })

  it('saves an app file from the app files', async () => {
    const files = new FakeFiles()
    await files.write('_doc/picked/1.png', new Blob([new Uint8Array([2])], { type: 'image/png' }))
    const downloads = watchDownloads()
    expect(await createWebAlbum(files).saveImageToPhotosAlbum('_doc/picked/1.png')).toEqual({ ok: true })
    // Nothing was written at this path, so the save must fail without a click, and the list below
    // holds one name.
    expect(await createWebAlbum(files).saveImageToPhotosAlbum('_doc/picked/2.png')).toMatchObject({
      ok: false,
    })
    downloads.restore()
    expect(downloads.clicked).toEqual(['1.png'])
  })
})
