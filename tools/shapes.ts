import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import { encodePng } from './png'

/** Whether a point of the 0..24 grid (like an icon font's) lies inside. */
export type Shape = (x: number, y: number) => boolean
export type Colour = readonly [number, number, number]

export const disc =
  (cx: number, cy: number, r: number): Shape =>
  (x, y) =>
    Math.hypot(x - cx, y - cy) <= r
export const ring =
  (cx: number, cy: number, r: number, w: number): Shape =>
  (x, y) =>
    Math.abs(Math.hypot(x - cx, y - cy) - r) <= w / 2
export const rect =
  (x0: number, y0: number, x1: number, y1: number): Shape =>
  (x, y) =>
    x >= x0 && x <= x1 && y >= y0 && y <= y1
export const frame =
  (x0: number, y0: number, x1: number, y1: number, w: number): Shape =>
  (x, y) =>
    rect(x0, y0, x1, y1)(x, y) && !rect(x0 + w, y0 + w, x1 - w, y1 - w)(x, y)
export const segment =
  (x0: number, y0: number, x1: number, y1: number, w: number): Shape =>
  (x, y) => {
    const dx = x1 - x0
    const dy = y1 - y0
    const t = Math.max(0, Math.min(1, ((x - x0) * dx + (y - y0) * dy) / (dx * dx + dy * dy)))
    return Math.hypot(x - (x0 + t * dx), y - (y0 + t * dy)) <= w / 2
  }
export const union =
  (...shapes: Shape[]): Shape =>
  (x, y) =>
    shapes.some((s) => s(x, y))
export const minus =
  (a: Shape, b: Shape): Shape =>
  (x, y) =>
    a(x, y) && !b(x, y)

/** The colour `t` of the way from `a` to `b`, channel by channel. */
export const mix = <C extends readonly number[]>(a: C, b: C, t: number): C =>
  a.map((v, i) => v + (b[i]! - v) * t) as unknown as C

const SAMPLES = 4

/** One shape in one colour on a square picture, its edges smoothed by 4 × 4 samples a pixel. */
export function drawShape(shape: Shape, size: number, [r, g, b]: Colour): Buffer {
  const rgba = new Uint8Array(size * size * 4)
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let hits = 0
      for (let sy = 0; sy < SAMPLES; sy++)
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = ((px + (sx + 0.5) / SAMPLES) / size) * 24
          const y = ((py + (sy + 0.5) / SAMPLES) / size) * 24
          if (shape(x, y)) hits++
        }
      rgba.set([r, g, b, Math.round((hits / (SAMPLES * SAMPLES)) * 255)], (py * size + px) * 4)
    }
  }
  return encodePng(size, size, rgba)
}

/**
 * A picture whose colour at each point `colourAt` tells (null: clear), sampled 4 × 4 a pixel; a
 * pixel's colour is the mean of its covered samples, its opacity the share covered. `scale` turns
 * pixels into the units `colourAt` takes.
 */
export function supersample(
  width: number,
  height: number,
  colourAt: (x: number, y: number) => readonly number[] | null,
  scale = 1,
): Buffer {
  const rgba = new Uint8Array(width * height * 4)
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      let r = 0
      let g = 0
      let b = 0
      let a = 0
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const c = colourAt((px + (sx + 0.5) / SAMPLES) * scale, (py + (sy + 0.5) / SAMPLES) * scale)
          if (!c) continue
          r += c[0]!
          g += c[1]!
          b += c[2]!
          a += 1
        }
      }
      if (a === 0) continue
      const o = (py * width + px) * 4
      rgba[o] = Math.round(r / a)
      rgba[o + 1] = Math.round(g / a)
      rgba[o + 2] = Math.round(b / a)
      rgba[o + 3] = Math.round((255 * a) / (SAMPLES * SAMPLES))
    }
  }
  return encodePng(width, height, rgba)
}

/** Layers painted in order, later ones on top; the grid is 24 units across the narrower side. */
export function paint(width: number, height: number, layers: Array<[Shape, Colour]>): Buffer {
  const topFirst = [...layers].reverse()
  return supersample(
    width,
    height,
    (x, y) => topFirst.find(([shape]) => shape(x, y))?.[1] ?? null,
    24 / Math.min(width, height),
  )
}

export type Pictures = Record<string, { size: [number, number]; layers: Array<[Shape, Colour]> }>

/** Paints each picture into public/static/ under its name. */
export function writePictures(pictures: Pictures): void {
  const root = join(import.meta.dirname, '..', 'public', 'static')
  for (const [name, { size, layers }] of Object.entries(pictures)) {
    const path = join(root, name)
    mkdirSync(dirname(path), { recursive: true })
    writeFileSync(path, paint(size[0], size[1], layers))
    console.log('wrote', path)
  }
}
