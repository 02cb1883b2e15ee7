/** Draws the update dialog's top picture: an orange banner with a badge holding an upward
 * arrow that rises above the dialog's edge. Run: npx tsx tools/makeUpdateIcon.ts */
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { mix, supersample } from './shapes'

// 2 pixels per layout unit: the dialog is 600 units wide, the picture rises 120 units.
const W = 1200
const H = 520
const EDGE = 240

type RGBA = [number, number, number, number]
const LIGHT: RGBA = [255, 179, 69, 255] // #ffb345
const DEEP: RGBA = [245, 124, 0, 255] // #F57C00
const WHITE: RGBA = [255, 255, 255, 255]

function inRoundedTop(x: number, y: number, top: number, r: number): boolean {
  if (y < top) return false
  const cx = x < r ? r : x > W - r ? W - r : x
  return y >= top + r || (x - cx) ** 2 + (y - (top + r)) ** 2 <= r * r
}

function inArrow(x: number, y: number, cx: number, cy: number): boolean {
  const headTop = cy - 105
  const headBase = cy - 10
  const halfHead = 85
  if (y >= headTop && y <= headBase) {
    const half = ((y - headTop) / (headBase - headTop)) * halfHead
    if (Math.abs(x - cx) <= half) return true
  }
  return y > headBase - 1 && y <= cy + 95 && Math.abs(x - cx) <= 32
}

/** The colour of one sample point, or null where the picture is clear. */
function sample(x: number, y: number): RGBA | null {
  const cx = W / 2
  const cy = 215
  const d = Math.hypot(x - cx, y - cy)
  if (d <= 190) {
    if (d > 172) return WHITE
    if (inArrow(x, y, cx, cy)) return WHITE
    return mix(LIGHT, DEEP, (y - (cy - 172)) / 344)
  }
  const sparkles: Array<[number, number, number]> = [
    [300, 150, 14],
    [360, 80, 8],
    [880, 110, 12],
    [940, 190, 7],
    [250, 320, 9],
    [960, 330, 10],
  ]
  for (const [sx, sy, r] of sparkles) if (Math.hypot(x - sx, y - sy) <= r) return sy < EDGE ? LIGHT : WHITE
  // The banner ends in a soft curve that opens onto the white dialog.
  const curve = H - 130 + 80 * Math.sin((Math.PI * x) / W)
  if (inRoundedTop(x, y, EDGE, 40) && y <= curve) return mix(LIGHT, DEEP, (y - EDGE) / (H - EDGE))
  return null
}

const out = join(import.meta.dirname, '..', 'public/static/icon/update-icon.png')
mkdirSync(dirname(out), { recursive: true })
writeFileSync(out, supersample(W, H, sample))
console.log(`wrote ${out}`)
