import { createHash } from 'node:crypto'
import { writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import QRCode from 'qrcode'

const WIDTH = 640
const HEIGHT = 480
const FRAMES = 6
// Studio-range luma: what a camera would call white and black.
const WHITE = 235
const BLACK = 16
const QUIET_MODULES = 4

/** One frame's luma plane: the code drawn as big as fits, centred on white. */
function lumaPlane(text: string): Buffer {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const count = modules.size
  const cell = Math.floor((Math.min(WIDTH, HEIGHT) * 0.8) / (count + 2 * QUIET_MODULES))
  if (cell < 2)
    throw new Error(`text too long for a ${WIDTH}×${HEIGHT} fake camera: ${text.length} characters`)
  const side = cell * count
  const left = Math.floor((WIDTH - side) / 2)
  const top = Math.floor((HEIGHT - side) / 2)
  const y = Buffer.alloc(WIDTH * HEIGHT, WHITE)
  for (let row = 0; row < count; row++) {
    for (let col = 0; col < count; col++) {
      if (!modules.get(row, col)) continue
      for (let dy = 0; dy < cell; dy++) {
        const start = (top + row * cell + dy) * WIDTH + left + col * cell
        y.fill(BLACK, start, start + cell)
      }
    }
  }
  return y
}

/** Writes a Chromium fake-capture file (.y4m) that shows a QR code of `text`, and returns its
 * path. Launch Chromium with --use-fake-device-for-media-stream --use-fake-ui-for-media-stream
 * --use-file-for-fake-video-capture=<path>. */
export async function makeFakeCameraFile(text: string): Promise<string> {
  const luma = lumaPlane(text)
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128)
  const frame = Buffer.concat([Buffer.from('FRAME\n', 'ascii'), luma, chroma])
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`, 'ascii')
  const name = createHash('sha256').update(text).digest('hex').slice(0, 16)
  const path = join(tmpdir(), `tavrolo-camera-${name}.y4m`)
  await writeFile(path, Buffer.concat([header, ...Array.from({ length: FRAMES }, () => frame)]))
  return path
}
