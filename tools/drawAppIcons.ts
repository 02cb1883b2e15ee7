/** Draws the home-screen icons of the installable app into public/static/app/: the order board's
 * clipboard with a tick, white on the accent orange. "icon" is a rounded square on clear ground;
 * "maskable" fills the square and keeps the mark inside the middle 60 % that every phone's mask
 * leaves visible; "apple-touch-icon" is the full square iOS rounds itself.
 * Run: npx tsx tools/drawAppIcons.ts */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { frame, mix, rect, segment, supersample, union, type Colour, type Shape } from './shapes'

const LIGHT: Colour = [0xff, 0xb3, 0x45] // the accent, #ffb345
const DEEP: Colour = [0xf5, 0x7c, 0x00] // the progress bar's #F57C00
const WHITE: Colour = [0xff, 0xff, 0xff]

// On the 0..24 grid of the tab icons: a clipboard with its clip and a tick on the sheet.
const MARK: Shape = union(
  frame(4.5, 4, 19.5, 21.5, 1.9),
  rect(8.5, 2.5, 15.5, 6),
  segment(8.2, 13.4, 11, 16.4, 2),
  segment(11, 16.4, 16, 10.4, 2),
)

function inRoundedSquare(x: number, y: number, r: number): boolean {
  const cx = Math.min(Math.max(x, r), 1 - r)
  const cy = Math.min(Math.max(y, r), 1 - r)
  return (x - cx) ** 2 + (y - cy) ** 2 <= r * r
}

/** One icon of `size` pixels; the mark spans `markShare` of its width, centred. */
function drawIcon(size: number, { markShare, corner }: { markShare: number; corner: number }): Buffer {
  return supersample(
    size,
    size,
    (px, py) => {
      const x = px / size
      const y = py / size
      if (corner > 0 && !inRoundedSquare(x, y, corner)) return null
      const gx = ((x - 0.5) / markShare) * 24 + 12
      const gy = ((y - 0.5) / markShare) * 24 + 12
      if (MARK(gx, gy)) return WHITE
      return mix(LIGHT, DEEP, (x + y) / 2.6)
    },
    1,
  )
}

const out = join(import.meta.dirname, '..', 'public', 'static', 'app')
mkdirSync(out, { recursive: true })
for (const size of [192, 512]) {
  writeFileSync(join(out, `icon-${size}.png`), drawIcon(size, { markShare: 0.7, corner: 0.22 }))
  writeFileSync(join(out, `maskable-${size}.png`), drawIcon(size, { markShare: 0.5, corner: 0 }))
}
writeFileSync(join(out, 'apple-touch-icon-180.png'), drawIcon(180, { markShare: 0.62, corner: 0 }))
console.log(`app icons written to ${out}`)
