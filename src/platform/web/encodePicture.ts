/*
 * Turns a picture blob into a JPEG of limited size and gives failures as values instead of
 * throwing. The blob is decoded to a bitmap, drawn at the size from `scaledSize` onto an offscreen
 * canvas, or a canvas element where that class is missing, and encoded from there. `notPicture`
 * tells a failed decode from a failure in the later steps.
 */
import { scaledSize } from './pictureSize'

export interface EncodeRequest {
  blob: Blob
  maxSide: number
  quality: number
}

export type EncodeResult =
  { ok: true; blob: Blob; width: number; height: number } | { ok: false; notPicture: boolean; errMsg: string }

/**
 * Hides that one canvas kind encodes through a promise and the other through a callback.
 */
interface Surface {
  context: OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D
  toBlob(quality: number): Promise<Blob | null>
}

function offscreenSurface(width: number, height: number): Surface {
  const canvas = new OffscreenCanvas(width, height)
  return {
    context: canvas.getContext('2d')!,
    toBlob: (quality) => canvas.convertToBlob({ type: 'image/jpeg', quality }),
  }
}

function elementSurface(width: number, height: number): Surface {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  return {
    context: canvas.getContext('2d')!,
    toBlob: (quality) => new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality)),
  }
}

/** Decodes the picture, scales its long side down to `maxSide` and encodes it as JPEG. */
export async function encodeSmaller({ blob, maxSide, quality }: EncodeRequest): Promise<EncodeResult> {
  let bitmap: ImageBitmap
  try {
    // Has its own try because a failure here leaves no bitmap to close.
    bitmap = await createImageBitmap(blob)
  } catch (error) {
    return { ok: false, notPicture: true, errMsg: `compressImage:fail ${String(error)}` }
  }
  try {
    const { width, height } = scaledSize(bitmap.width, bitmap.height, maxSide)
    const surface =
      typeof OffscreenCanvas === 'function' ? offscreenSurface(width, height) : elementSurface(width, height)
    // JPEG has no transparency; a transparent PNG would otherwise turn black.
    surface.context.fillStyle = '#ffffff'
    // Must come before `drawImage`; painted afterwards, the white would cover the picture.
    surface.context.fillRect(0, 0, width, height)
    surface.context.imageSmoothingQuality = 'high'
    surface.context.drawImage(bitmap, 0, 0, width, height)
    const out = await surface.toBlob(quality)
    if (!out) return { ok: false, notPicture: false, errMsg: 'compressImage:fail cannot encode' }
    return { ok: true, blob: out, width, height }
  } catch (error) {
    return { ok: false, notPicture: false, errMsg: `compressImage:fail ${String(error)}` }
  } finally {
    // Runs on success, failed encoding and a throw alike, freeing the decoded pixels without
    // waiting for garbage collection.
    bitmap.close()
  }
}
