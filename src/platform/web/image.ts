/*
 * Re-encodes a stored picture within a given side length and quality, and stores the result under
 * a new path that goes back to the caller. The work is tried in a worker first, and repeated on
 * the calling thread when the worker gave no answer or failed without `notPicture`. A missing file
 * and a failed encoding both come back as values with `errMsg`.
 */
import type { Files } from '../files'
import type { CompressImageOutcome, ImageKit } from '../image'
import { createStampClock } from '../stampClock'
import { encodeSmaller, type EncodeRequest, type EncodeResult } from './encodePicture'

const stamp = createStampClock()

/** One worker does the work off the main thread; null where the browser cannot run it there. */
function encodeInWorker(request: EncodeRequest): Promise<EncodeResult | null> {
  if (typeof Worker !== 'function' || typeof OffscreenCanvas !== 'function') return Promise.resolve(null)
  return new Promise((resolve) => {
    let worker: Worker
    try {
      worker = new Worker(new URL('./imageWorker.ts', import.meta.url), { type: 'module' })
    } catch {
      return resolve(null)
    }
    worker.onmessage = (event: MessageEvent<EncodeResult>) => {
      worker.terminate()
      resolve(event.data)
    }
    // Also reached when the worker's script fails to load; without the null here the promise would
    // stay pending and the fallback on this thread would not start.
    worker.onerror = () => {
      worker.terminate()
      resolve(null)
    }
    worker.postMessage(request)
  })
}

export function createWebImage(files: Files): ImageKit {
  return {
    async compressImage({ src, maxSide, quality }): Promise<CompressImageOutcome> {
      const blob = await files.read(src)
      if (!blob) return { ok: false, errMsg: `compressImage:fail file not found: ${src}` }
      const request = { blob, maxSide, quality }
      let result = await encodeInWorker(request)
      // A worker that could not encode (no OffscreenCanvas 2D there, say) leaves it to this thread.
      if (!result || (!result.ok && !result.notPicture)) result = await encodeSmaller(request)
      if (!result.ok) return { ok: false, errMsg: result.errMsg }
      const path = `_doc/compressed/${stamp()}.jpg`
      await files.write(path, result.blob)
      return { ok: true, tempFilePath: path, width: result.width, height: result.height }
    },
  }
}
