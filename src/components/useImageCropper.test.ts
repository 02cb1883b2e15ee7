/*
 * Drives the cropper's logic without a component: a ref plays the host's path, an array records
 * what is emitted, and a fake platform holds the files. The first group follows a picture from
 * being handed over to being stored or cancelled; the second checks the size of the first crop as
 * plain arithmetic.
 */
import { flushPromises } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { effectScope, ref } from 'vue'
import { installFakePlatform, type FakeKit, nth } from '../platform/testing'
import { useImageCropper, wholePictureCrop, type CropSource } from './useImageCropper'

const png = new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' })
/**
 * Answers at once with the given blob; null plays a canvas that could not produce a picture.
 */
const canvasOf = (blob: Blob | null): CropSource => ({ toBlob: (done) => done(blob) })

let kit: FakeKit
beforeEach(() => {
  kit = installFakePlatform()
  kit.files.files.set('_doc/picked/1.jpg', new Blob([new Uint8Array([1])], { type: 'image/jpeg' }))
})

/**
 * The scope gives the composable's watcher an owner, as there is no component here. A cancel is
 * recorded without a path, so it compares equal to `['cancel']`.
 */
function setUp(initial = '') {
  const src = ref(initial)
  const events: Array<[string, string?]> = []
  const cropper = effectScope().run(() =>
    useImageCropper(
      () => src.value,
      (event: 'confirm' | 'cancel', path?: string) => events.push(path ? [event, path] : [event]),
    ),
  )!
  return { src, events, cropper }
}

describe('image cropper', () => {
  it('shows the handed picture and gives back the path of the cropped file', async () => {
    const { src, events, cropper } = setUp()
    // The watcher's first run saw an empty path and emitted nothing; this change is what opens the
    // picture.
    src.value = '_doc/picked/1.jpg'
    await flushPromises()
    expect(cropper.imageUrl.value).toBe('fake-file://_doc/picked/1.jpg')

    await cropper.confirm(canvasOf(png))
    expect(events).toHaveLength(1)
    const [event, path] = nth(events)
    expect(event).toBe('confirm')
    expect(path).toMatch(/^_doc\/crop\/\d+\.png$/)
    expect(kit.files.files.get(path!)).toBe(png)
  })

  // Both crops may fall within the same millisecond, so the stamp in the file name has to differ
  // even then, or the second would overwrite the first.
  it('two crops in a row never share a file', async () => {
    const { events, cropper } = setUp('_doc/picked/1.jpg')
    await cropper.confirm(canvasOf(png))
    await cropper.confirm(canvasOf(png))
    expect(new Set(events.map((e) => e[1])).size).toBe(2)
  })

  it.each([
    ['a picture that cannot be shown', '_doc/picked/missing.jpg', undefined],
    ['a crop that yields no picture', '_doc/picked/1.jpg', canvasOf(null)],
  ])('%s closes the cropper as cancelled', async (_name, path, source) => {
    const { events, cropper } = setUp(path)
    await flushPromises()
    // Without a source the cancel must come from the watcher, which got no address for the file;
    // with one it comes from `confirm`, as nothing was saved.
    if (source) await cropper.confirm(source)
    expect(events).toEqual([['cancel']])
  })
})

describe('the first crop', () => {
  const boundaries = { width: 390, height: 700 }
  const stencilSize = { width: 200, height: 200 }
  // How wide a stretch of the picture the area then shows, in picture pixels.
  const shownWidth = (side: number) => (side * boundaries.width) / stencilSize.width

  // For the 6000 × 4000 photo the scale is max(6000 / 390, 4000 / 700) ≈ 15.38, the side 200 ×
  // 15.38 ≈ 3077, and the width shown 3077 × 390 / 200 = 6000.
  it.each([
    ['a 6000 × 4000 photo', { width: 6000, height: 4000 }, 6000],
    ['a 3000 × 4000 portrait', { width: 3000, height: 4000 }, 3000],
    ['a small 300 × 200 picture', { width: 300, height: 200 }, 300],
  ])('shows the whole width of %s', (_name, imageSize, width) => {
    const crop = wholePictureCrop({ imageSize, boundaries, stencilSize })
    expect(crop.width).toBe(crop.height)
    expect(shownWidth(crop.width)).toBeCloseTo(width)
  })

  // Here the scale of about 20.5 asks for a side of about 4103, so the picture's height of 1000
  // caps it.
  it('stays on a panorama: never more than its shorter side', () => {
    expect(wholePictureCrop({ imageSize: { width: 8000, height: 1000 }, boundaries, stencilSize })).toEqual({
      width: 1000,
      height: 1000,
    })
  })
})
