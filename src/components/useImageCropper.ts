import { ref, watch } from 'vue'
import { platform } from '../platform'
import { createStampClock } from '../platform/stampClock'

/** Width and height of the crop frame and of the picture it gives back. */
export const CROP_SIZE = 200

const cropClock = createStampClock()

interface Size {
  width: number
  height: number
}

/**
 * The first crop: the square that, drawn at the frame's size, lets the whole picture fit the
 * cropper's area, so that a big photo opens whole and not zoomed to its middle. It never
 * exceeds the picture's shorter side, as the frame must stay on the picture.
 */
export function wholePictureCrop({
  imageSize,
  boundaries,
  stencilSize,
}: {
  imageSize: Size
  boundaries: Size
  stencilSize: Size
}): Size {
  const scale = Math.max(imageSize.width / boundaries.width, imageSize.height / boundaries.height)
  const side = Math.min(stencilSize.width * scale, imageSize.width, imageSize.height)
  return { width: side, height: side }
}

/** Something that can hand over its picture as PNG bytes, as a canvas does. */
export interface CropSource {
  toBlob(callback: (blob: Blob | null) => void, type?: string): void
}

/** Keeps the cropped picture among the app's files; its path, or null when there is nothing to keep. */
export async function saveCrop(source: CropSource | null | undefined): Promise<string | null> {
  if (!source) return null
  const blob = await new Promise<Blob | null>((resolve) => source.toBlob(resolve, 'image/png'))
  if (!blob) return null
  const path = `_doc/crop/${cropClock()}.png`
  await platform.files.write(path, blob)
  return path
}

export interface ImageCropperEmit {
  (event: 'confirm', path: string): void
  (event: 'cancel'): void
}

/** The cropper opens while it is handed a path and closes when the host clears it. */
export function useImageCropper(src: () => string, emit: ImageCropperEmit) {
  const imageUrl = ref('')
  const saving = ref(false)

  watch(
    src,
    async (path) => {
      imageUrl.value = ''
      if (!path) return
      const url = await platform.files.toPlayableUrl(path)
      if (src() !== path) return
      if (url) imageUrl.value = url
      else emit('cancel')
    },
    { immediate: true },
  )

  async function confirm(source: CropSource | null | undefined) {
    if (saving.value) return
    saving.value = true
    try {
      const path = await saveCrop(source)
      if (path) emit('confirm', path)
      else emit('cancel')
    } finally {
      saving.value = false
    }
  }

  function cancel() {
    emit('cancel')
  }

  return { imageUrl, saving, confirm, cancel }
}
