/** Draws the demo campus's identity-card pictures (front and back) that the seeded applications
 * show. Run: npx tsx tools/drawDemoCards.ts */
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { supersample } from './shapes'

const W = 600
const H = 380
const R = 28

type RGB = [number, number, number]
const PAPER: RGB = [234, 242, 250]
const EDGE: RGB = [160, 186, 214]
const INK: RGB = [120, 140, 165]
const PORTRAIT: RGB = [196, 210, 226]
const SEAL: RGB = [214, 96, 80]

/**
 * Clamps the point to the rectangle R inside the edges and measures the distance to it, which
 * rounds the corners: (0, 0) clamps to (28, 28), and 1568 exceeds 784, so it is outside.
 */
function inCard(x: number, y: number): boolean {
  const cx = Math.min(Math.max(x, R), W - R)
  const cy = Math.min(Math.max(y, R), H - R)
  return (x - cx) ** 2 + (y - cy) ** 2 <= R * R
}

const bar = (x: number, y: number, x0: number, y0: number, w: number) =>
  x >= x0 && x <= x0 + w && y >= y0 && y <= y0 + 14

function front(x: number, y: number): RGB | null {
  if (!inCard(x, y)) return null
  // A point that leaves the card when moved six units up-left or down-right belongs to the border:
  // x = 3 becomes -3.
  if (!inCard(x - 6, y - 6) || !inCard(x + 6, y + 6)) return EDGE
  // The portrait: head and shoulders in a frame on the right.
  if (x >= 400 && x <= 550 && y >= 70 && y <= 290) {
    if (Math.hypot(x - 475, y - 150) <= 42) return INK
    // The shoulders are the upper half of an ellipse centred on the frame's bottom edge, reaching
    // up 80 to y = 210, below the head's end at 192.
    if (y >= 210 && Math.hypot((x - 475) / 70, (y - 290) / 80) <= 1) return INK
    return PORTRAIT
  }
  // Pairs of top and width; the last bar is wide enough to pass under the portrait, so it starts
  // at 290, where the frame ends.
  for (const [y0, w] of [
    [70, 220],
    [120, 160],
    [170, 280],
    [205, 250],
    [290, 500],
  ] as const)
    if (bar(x, y, 50, y0, w)) return INK
  return PAPER
}

function back(x: number, y: number): RGB | null {
  if (!inCard(x, y)) return null
  if (!inCard(x - 6, y - 6) || !inCard(x + 6, y + 6)) return EDGE
  // An emblem of rings, then the issuing lines.
  const d = Math.hypot(x - 110, y - 110)
  // Gives a filled centre of radius 20, a ring from 31 to 41 and another from 52 to 62.
  if (d <= 62 && (d >= 52 || d <= 20 || Math.abs(d - 36) <= 5)) return SEAL
  if (bar(x, y, 210, 85, 330) || bar(x, y, 210, 125, 260)) return INK
  for (const y0 of [250, 300]) if (bar(x, y, 50, y0, 500)) return INK
  return PAPER
}

const out = join(import.meta.dirname, '..', 'public', 'static', 'img', 'demo')
for (const [name, colourAt] of [
  ['idcard-front.png', front],
  ['idcard-back.png', back],
] as const) {
  const file = join(out, name)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, supersample(W, H, colourAt))
  console.log('wrote', file)
}
