/** Draws the tab bar icons (grey and orange) into public/static/icon/. Run: npx tsx tools/drawIcons.ts */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { drawShape, frame, rect, ring, union, type Colour, type Shape } from './shapes'

const SIZE = 81

const GREY: Colour = [0x7a, 0x7e, 0x83]
const ORANGE: Colour = [0xff, 0xb3, 0x45]

const ICONS: Record<string, Shape> = {
  // A clipboard with three lines: the order list.
  order: union(
    frame(4.5, 4, 19.5, 21.5, 1.8),
    rect(8.5, 2.5, 15.5, 5.8),
    rect(8, 10, 16, 11.6),
    rect(8, 13.8, 16, 15.4),
    rect(8, 17.4, 13, 19),
  ),
  // Three bars on a base line: the statistics.
  statistics: union(
    rect(3, 19.6, 21, 21.4),
    rect(5, 12, 8.2, 18.4),
    rect(10.4, 6, 13.6, 18.4),
    rect(15.8, 9.5, 19, 18.4),
  ),
  // A head and shoulders: the rider.
  my: union(ring(12, 8, 4.2, 1.9), (x, y) => y <= 21.4 && y >= 14 && ring(12, 22, 8, 1.9)(x, y)),
}

const out = join(import.meta.dirname, '..', 'public', 'static', 'icon')
mkdirSync(out, { recursive: true })
for (const [name, shape] of Object.entries(ICONS)) {
  writeFileSync(join(out, `${name}.png`), drawShape(shape, SIZE, GREY))
  writeFileSync(join(out, `${name}-select.png`), drawShape(shape, SIZE, ORANGE))
}
console.log(`icons written to ${out}`)
