/** Draws the delivery map's markers and control, and the order detail's picture, into
 * public/static/. Run: npx tsx tools/drawMapIcons.ts */
import {
  disc,
  rect,
  ring,
  segment,
  union,
  type Colour,
  type Shape,
  writePictures,
  type Pictures,
} from './shapes'

/** A triangle through three points of the grid. */
const triangle =
  (ax: number, ay: number, bx: number, by: number, cx: number, cy: number): Shape =>
  (x, y) => {
    const side = (px: number, py: number, qx: number, qy: number) =>
      (qx - px) * (y - py) - (qy - py) * (x - px)
    const d1 = side(ax, ay, bx, by)
    const d2 = side(bx, by, cx, cy)
    const d3 = side(cx, cy, ax, ay)
    return !((d1 < 0 || d2 < 0 || d3 < 0) && (d1 > 0 || d2 > 0 || d3 > 0))
  }

const WHITE: Colour = [0xff, 0xff, 0xff]
const GREEN: Colour = [0x2f, 0xb3, 0x6b]
const RED: Colour = [0xe7, 0x4c, 0x3c]
const ORANGE: Colour = [0xff, 0x9f, 0x1c]
const ACCENT: Colour = [0xff, 0xb3, 0x45]
const BLUE: Colour = [0x3d, 0x8b, 0xf2]
const GREY: Colour = [0xcc, 0xcc, 0xcc]

/** A map pin on a 24 × 34 grid: a round head and a point at the bottom centre. */
const pin = (colour: Colour): Array<[Shape, Colour]> => [
  [union(disc(12, 11, 10.5), triangle(3.2, 15, 20.8, 15, 12, 33.6)), colour],
  [disc(12, 11, 4.2), WHITE],
]

const PICTURES: Pictures = {
  // The rider's position (23 × 33 on the map, drawn three times as fine).
  'start.png': { size: [69, 99], layers: pin(GREEN) },
  // The customer.
  'end.png': { size: [69, 99], layers: pin(RED) },
  // A shop to pass: a bowl on a round sign, on a tall stem (43 × 83 on the map).
  'tjd.png': {
    size: [129, 249],
    layers: [
      [rect(10.9, 20, 13.1, 44), ORANGE],
      [disc(12, 44.6, 1.8), ORANGE],
      [disc(12, 11.5, 11.4), ORANGE],
      [disc(12, 11.5, 9.2), WHITE],
      [segment(8.5, 5.2, 13, 10, 1.2), ORANGE],
      [segment(11, 4.8, 15, 9.6, 1.2), ORANGE],
      [(x, y) => disc(12, 10.5, 6)(x, y) && y >= 10.5, ORANGE],
      [rect(9.5, 16.2, 14.5, 17.6), ORANGE],
    ],
  },
  // The route-type control: a navigation arrow on a white button.
  'guide.png': {
    size: [120, 120],
    layers: [
      [disc(12, 12, 11.6), GREY],
      [disc(12, 12, 11), WHITE],
      [triangle(6, 17.5, 12, 4.5, 12, 14.5), BLUE],
      [triangle(12, 4.5, 18, 17.5, 12, 14.5), [0x2a, 0x6f, 0xd0]],
    ],
  },
  // The order detail's header: a tick in a ring.
  'img/orderDetail/yes.png': {
    size: [160, 160],
    layers: [
      [disc(12, 12, 11.5), ACCENT],
      [ring(12, 12, 9.4, 0.8), WHITE],
      [segment(7, 12.4, 10.6, 16, 2.2), WHITE],
      [segment(10.6, 16, 17.2, 8.6, 2.2), WHITE],
    ],
  },
}

writePictures(PICTURES)
