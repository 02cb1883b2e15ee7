// A page holding only the web picker and the cropper, driven by the browser test as a host page would.
import { createApp, h, ref } from 'vue'
import ImageCropper from '../../src/components/ImageCropper.vue'
import { setPlatform, type Platform } from '../../src/platform'
import { createWebAlbum } from '../../src/platform/web/album'
import { createWebFiles } from '../../src/platform/web/files'

const files = createWebFiles()
const album = createWebAlbum(files)
// This page has no page stack: a layer's back has nothing to hold here.
const router = { holdBack: () => () => undefined }
setPlatform({ files, album, router } as unknown as Platform)

/**
 * Drives the cropper: pick sets it to the chosen picture, and confirming or cancelling empties it
 * again.
 */
const src = ref('')
const results: string[] = []

createApp({
  render: () =>
    h(ImageCropper, {
      src: src.value,
      onConfirm: (path: string) => {
        results.push(path)
        src.value = ''
      },
      onCancel: () => {
        results.push('cancel')
        src.value = ''
      },
    }),
}).mount('#app')

/** A test picture drawn here: four coloured quarters. */
function testPicture(width: number, height: number): string {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const g = canvas.getContext('2d')!
  const colours = ['#e53935', '#43a047', '#1e88e5', '#fdd835']
  colours.forEach((colour, i) => {
    g.fillStyle = colour
    // For 600 × 400, index 3 gives x = 1 × 300 and y = 1 × 200, the bottom right quarter.
    g.fillRect((i % 2) * (width / 2), Math.floor(i / 2) * (height / 2), width / 2, height / 2)
  })
  const [, data] = canvas.toDataURL('image/png').split(',')
  if (data === undefined) throw new Error('the canvas gave no data address')
  return data
}

async function describeFile(path: string) {
  const blob = await files.read(path)
  if (!blob) return null
  // Decoding the picture gives its real size, and a file that is not an image makes this reject.
  const bitmap = await createImageBitmap(blob)
  return { type: blob.type, width: bitmap.width, height: bitmap.height }
}

async function pick(sourceType: Array<'album' | 'camera'>) {
  const outcome = await album.chooseImage({ count: 1, sourceType })
  // A pick that fails leaves src alone, so the cropper's picture does not change.
  if (outcome.ok) src.value = outcome.tempFilePaths[0] ?? ''
  return outcome
}

Object.assign(window, { pick, results, describeFile, testPicture })
document.body.dataset.ready = '1'
