/** Draws the login form's field icons into public/static/img/login/. Run: npx tsx tools/drawLoginIcons.ts */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { encodePng } from './png'

type Shape = (x: number, y: number) => boolean

const SIZE = 64
const SAMPLES = 4
const ACCENT = [0xff, 0xb3, 0x45] as const
const STROKE = 1.8

// Shapes live on a 0..24 grid.
const disc =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    Math.hypot(x - cx, y - cy) <= r
const ring =
  (cx: number, cy: number, r: number, w: number): Shape =>
  (x, y) =>
    Math.abs(Math.hypot(x - cx, y - cy) - r) <= w / 2
const rect =
  (x0: number, y0: number, x1: number, y1: number): Shape =>
  (x, y) =>
    x >= x0 && x <= x1 && y >= y0 && y <= y1
const frame =
  (x0: number, y0: number, x1: number, y1: number, w: number): Shape =>
  (x, y) =>
    rect(x0, y0, x1, y1)(x, y) && !rect(x0 + w, y0 + w, x1 - w, y1 - w)(x, y)
const union =
  (...shapes: Shape[]): Shape =>
  (x, y) =>
    shapes.some((s) => s(x, y))

const ICONS: Record<string, Shape> = {
  // A head and shoulders: the account's number.
  user: union(ring(12, 8.25, 4.5, STROKE), (x, y) => y <= 21 && ring(12, 22.5, 8, STROKE)(x, y)),
  // A padlock: the password.
  password: union(
    frame(4.5, 10.5, 19.5, 21, STROKE),
    (x, y) => y <= 7.5 && ring(12, 7.5, 3.75, STROKE)(x, y),
    rect(8.25 - STROKE / 2, 7.5, 8.25 + STROKE / 2, 10.5),
    rect(15.75 - STROKE / 2, 7.5, 15.75 + STROKE / 2, 10.5),
    disc(12, 15.75, 1.5),
  ),
}

function draw(shape: Shape): Buffer {
  const rgba = new Uint8Array(SIZE * SIZE * 4)
  for (let py = 0; py < SIZE; py++) {
    for (let px = 0; px < SIZE; px++) {
      let hits = 0
      for (let sy = 0; sy < SAMPLES; sy++)
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = ((px + (sx + 0.5) / SAMPLES) / SIZE) * 24
          const y = ((py + (sy + 0.5) / SAMPLES) / SIZE) * 24
          if (shape(x, y)) hits++
        }
      rgba.set([...ACCENT, Math.round((hits / (SAMPLES * SAMPLES)) * 255)], (py * SIZE + px) * 4)
    }
  }
  return encodePng(SIZE, SIZE, rgba)
}

const out = join(import.meta.dirname, '..', 'public', 'static', 'img', 'login')
mkdirSync(out, { recursive: true })
for (const [name, shape] of Object.entries(ICONS)) writeFileSync(join(out, `${name}.png`), draw(shape))
console.log(`icons written to ${out}`)
