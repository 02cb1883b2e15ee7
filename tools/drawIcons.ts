/** Draws the tab bar icons (grey and orange) into public/static/icon/. Run: npx tsx tools/drawIcons.ts */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { deflateSync } from 'node:zlib'

const SIZE = 81
const SAMPLES = 4

type Shape = (x: number, y: number) => boolean

const GREY: [number, number, number] = [0x7a, 0x7e, 0x83]
const ORANGE: [number, number, number] = [0xff, 0xb3, 0x45]

// Coordinates are on a 0..24 grid, like an icon font.
const within = (v: number, a: number, b: number) => v >= a && v <= b
const ring =
  (cx: number, cy: number, r: number, w: number): Shape =>
  (x, y) =>
    Math.abs(Math.hypot(x - cx, y - cy) - r) <= w / 2
const rect =
  (x0: number, y0: number, x1: number, y1: number): Shape =>
  (x, y) =>
    within(x, x0, x1) && within(y, y0, y1)
const frame =
  (x0: number, y0: number, x1: number, y1: number, w: number): Shape =>
  (x, y) =>
    rect(x0, y0, x1, y1)(x, y) && !rect(x0 + w, y0 + w, x1 - w, y1 - w)(x, y)
const union =
  (...shapes: Shape[]): Shape =>
  (x, y) =>
    shapes.some((s) => s(x, y))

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

function crc32(bytes: Buffer): number {
  let crc = ~0
  for (const byte of bytes) {
    crc ^= byte
    for (let k = 0; k < 8; k++) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1
  }
  return ~crc >>> 0
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8)
  head.writeUInt32BE(data.length, 0)
  head.write(type, 4, 'ascii')
  const crc = Buffer.alloc(4)
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0)
  return Buffer.concat([head, data, crc])
}

export function drawPng(shape: Shape, [r, g, b]: [number, number, number]): Buffer {
  const rows: Buffer[] = []
  for (let py = 0; py < SIZE; py++) {
    const row = Buffer.alloc(1 + SIZE * 4)
    for (let px = 0; px < SIZE; px++) {
      let hits = 0
      for (let sy = 0; sy < SAMPLES; sy++)
        for (let sx = 0; sx < SAMPLES; sx++) {
          const x = ((px + (sx + 0.5) / SAMPLES) / SIZE) * 24
          const y = ((py + (sy + 0.5) / SAMPLES) / SIZE) * 24
          if (shape(x, y)) hits++
        }
      row.set([r, g, b, Math.round((hits / (SAMPLES * SAMPLES)) * 255)], 1 + px * 4)
    }
    rows.push(row)
  }
  const header = Buffer.alloc(13)
  header.writeUInt32BE(SIZE, 0)
  header.writeUInt32BE(SIZE, 4)
  header.set([8, 6, 0, 0, 0], 8)
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ])
}

const out = join(import.meta.dirname, '..', 'public', 'static', 'icon')
mkdirSync(out, { recursive: true })
for (const [name, shape] of Object.entries(ICONS)) {
  writeFileSync(join(out, `${name}.png`), drawPng(shape, GREY))
  writeFileSync(join(out, `${name}-select.png`), drawPng(shape, ORANGE))
}
console.log(`icons written to ${out}`)
