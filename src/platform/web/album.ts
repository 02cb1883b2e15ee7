import type { Album, ChooseImageOptions, ChooseImageOutcome } from '../album'
import type { Files } from '../files'
import { isAppFilePath } from './audio'
import { createStampClock } from '../stampClock'

const DEFAULT_COUNT = 9

const stamp = createStampClock()

function extensionOf(file: File): string {
  const fromName = /\.([A-Za-z0-9]{1,5})$/.exec(file.name)?.[1]
  if (fromName) return fromName.toLowerCase()
  const fromType = /^image\/([a-z0-9+.-]+)$/.exec(file.type)?.[1]
  return fromType ? fromType.replace('jpeg', 'jpg').replace('svg+xml', 'svg') : 'img'
}

/** The browser's picker: a file input. The camera is forced only when it is the one source asked
 * for; "album only" must not open the camera, so it gets no capture attribute at all. */
export function pickerInput(options: ChooseImageOptions): HTMLInputElement {
  const input = document.createElement('input')
  input.type = 'file'
  input.accept = 'image/*'
  if ((options.count ?? DEFAULT_COUNT) > 1) input.multiple = true
  const sources = options.sourceType
  if (sources && sources.length > 0 && sources.every((s) => s === 'camera'))
    input.setAttribute('capture', 'environment')
  input.style.display = 'none'
  return input
}

/** Keeps the picked files among the app's files, so the rest of the app deals in app paths only. */
export async function storePicked(files: Files, picked: File[], count: number): Promise<string[]> {
  const paths: string[] = []
  for (const file of picked.slice(0, count)) {
    const path = `_doc/picked/${stamp()}.${extensionOf(file)}`
    await files.write(path, file)
    paths.push(path)
  }
  return paths
}

/** A packaged picture ("../../static/a.jpg", "/static/a.jpg") lives beside the app, whatever page
 * names it; full addresses are taken as they are. */
export function packagedPictureUrl(filePath: string, base: string): string {
  if (/^https?:\/\//i.test(filePath)) return filePath
  return new URL(filePath.replace(/^(\.\.?\/)+/, '').replace(/^\/+/, ''), base).href
}

async function fetchPicture(filePath: string): Promise<Blob | null> {
  try {
    const response = await fetch(packagedPictureUrl(filePath, document.baseURI))
    if (!response.ok) return null
    const blob = await response.blob()
    return blob.type.startsWith('image/') ? blob : null
  } catch {
    return null
  }
}

export function createWebAlbum(files: Files): Album {
  return {
    chooseImage(options) {
      const input = pickerInput(options)
      const count = options.count ?? DEFAULT_COUNT
      return new Promise<ChooseImageOutcome>((resolve) => {
        const finish = (outcome: ChooseImageOutcome) => {
          input.remove()
          resolve(outcome)
        }
        input.addEventListener('change', () => {
          const picked = Array.from(input.files ?? [])
          if (picked.length === 0) return finish({ ok: false, errMsg: 'chooseImage:fail cancel' })
          storePicked(files, picked, count).then(
            (tempFilePaths) => finish({ ok: true, tempFilePaths }),
            () => finish({ ok: false, errMsg: 'chooseImage:fail cannot keep the picture' }),
          )
        })
        input.addEventListener('cancel', () => finish({ ok: false, errMsg: 'chooseImage:fail cancel' }))
        document.body.appendChild(input)
        input.click()
      })
    },

    async saveImageToPhotosAlbum(filePath) {
      // A browser has no album to write to; the nearest thing is downloading the picture.
      const blob = isAppFilePath(filePath) ? await files.read(filePath) : await fetchPicture(filePath)
      if (!blob) return { ok: false, errMsg: 'saveImageToPhotosAlbum:fail file not found' }
      const href = URL.createObjectURL(blob)
      const link = document.createElement('a')
      link.href = href
      link.download = filePath.split('/').pop() || 'picture'
      link.style.display = 'none'
      document.body.appendChild(link)
      link.click()
      link.remove()
      setTimeout(() => URL.revokeObjectURL(href), 10_000)
      return { ok: true }
    },
  }
}
