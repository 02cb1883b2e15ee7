/** Draws the My area's icons into public/static/. Run: npx tsx tools/drawUserIcons.ts */
import { mkdirSync, writeFileSync } from 'node:fs'
import { dirname, join } from 'node:path'
import {
  disc,
  frame,
  minus,
  rect,
  ring,
  segment,
  union,
  drawShape,
  writePictures,
  type Colour,
  type Shape,
} from './shapes'

const SIZE = 64
const ORANGE: Colour = [0xff, 0xb3, 0x45]
const BLUE: Colour = [0x3d, 0x8b, 0xf2]
const GREEN: Colour = [0x19, 0xbe, 0x6b]
const RED: Colour = [0xee, 0x5a, 0x4f]
const PURPLE: Colour = [0x8a, 0x6c, 0xe8]

const gearTeeth: Shape = (x, y) => {
  const angle = Math.atan2(y - 12, x - 12)
  const r = Math.hypot(x - 12, y - 12)
  const tooth = Math.cos(angle * 8) > 0.2
  return r <= (tooth ? 9.6 : 7.6)
}

const ICONS: Record<string, [Shape, Colour]> = {
  // A bank card with its stripe: "我的账户".
  'img/user/card.png': [
    minus(rect(2.5, 5, 21.5, 19), union(rect(2.5, 8, 21.5, 10.2), rect(5, 14.5, 10, 16))),
    ORANGE,
  ],
  // A coin with a line through: the points record.
  'img/user/points.png': [
    union(ring(12, 12, 8.5, 2), rect(8, 11.1, 16, 12.9), rect(11.1, 8, 12.9, 16)),
    ORANGE,
  ],
  // A gear: account management.
  'img/user/setting.png': [minus(gearTeeth, disc(12, 12, 3.4)), BLUE],
  // Two chain links: following the WeChat account.
  'img/user/bangding.png': [
    union(ring(8.5, 15.5, 4.6, 2), ring(15.5, 8.5, 4.6, 2), segment(9.5, 14.5, 14.5, 9.5, 2)),
    GREEN,
  ],
  // A speech bubble with three dots: feedback.
  'img/user/message.png': [
    union(
      minus(
        union(rect(3, 4, 21, 16.5), segment(7, 16, 6, 21, 2.4)),
        union(disc(8, 10.2, 1.4), disc(12, 10.2, 1.4), disc(16, 10.2, 1.4)),
      ),
    ),
    PURPLE,
  ],
  // The rider application.
  'img/user/join.png': [
    union(
      ring(10, 8, 4, 1.9),
      (x, y) => y <= 20 && y >= 13 && ring(10, 21, 7.5, 1.9)(x, y),
      rect(16, 14, 22, 15.8),
      rect(18.1, 12, 19.9, 18),
    ),
    RED,
  ],
  // A phone with a pencil: change the number.
  'icon/phoneEdit.png': [
    union(frame(5, 2.5, 15, 21.5, 1.8), rect(8.5, 18, 11.5, 19.2), segment(13.5, 17, 21, 9.5, 2.2)),
    BLUE,
  ],
  // A padlock: change the password.
  'icon/passwordEdit.png': [
    union(
      rect(5, 10.5, 19, 21),
      minus(ring(12, 9, 4.8, 2), rect(0, 9, 24, 24)),
      rect(7.2, 9, 9.2, 11),
      rect(14.8, 9, 16.8, 11),
    ),
    ORANGE,
  ],
  // A door with an arrow out: sign out.
  'icon/backLogin.png': [
    union(
      frame(3, 3, 13, 21, 1.8),
      segment(9, 12, 20.5, 12, 2),
      segment(17, 8.5, 20.5, 12, 2),
      segment(17, 15.5, 20.5, 12, 2),
    ),
    RED,
  ],
  // Two chain links, grey-green: the WeChat row without a stored picture.
  'icon/bangding.png': [
    union(ring(8.5, 15.5, 4.6, 2), ring(15.5, 8.5, 4.6, 2), segment(9.5, 14.5, 14.5, 9.5, 2)),
    GREEN,
  ],
  // A tag with a letter line: the nickname.
  'icon/nickname.png': [
    union(frame(3, 5, 21, 19, 1.8), rect(6.5, 9, 13, 10.8), rect(6.5, 13.2, 17.5, 15)),
    PURPLE,
  ],
  // A tick in a circle: bound.
  'icon/checked.png': [
    minus(disc(12, 12, 10), union(segment(7, 12.5, 10.5, 16, 2.2), segment(10.5, 16, 17, 8.5, 2.2))),
    GREEN,
  ],
}

const root = join(import.meta.dirname, '..', 'public', 'static')
for (const [name, [shape, colour]] of Object.entries(ICONS)) {
  const path = join(root, name)
  mkdirSync(dirname(path), { recursive: true })
  writeFileSync(path, drawShape(shape, SIZE, colour))
  console.log('wrote', path)
}

// The WeChat mark of the binding rows, drawn as the login screen's wechat.svg is (its 48-unit
// grid halved): two white bubbles on a green disc, the front one ringed in green.
const WECHAT_GREEN: Colour = [0x28, 0xc4, 0x45]
const WHITE: Colour = [0xff, 0xff, 0xff]
const ellipse =
  (cx: number, cy: number, rx: number, ry: number): Shape =>
  (x, y) =>
    ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1
writePictures({
  'icon/wechat.png': {
    size: [96, 96],
    layers: [
      [disc(12, 12, 12), WECHAT_GREEN],
      [ellipse(10, 10.5, 5.5, 4.5), WHITE],
      [ellipse(14.5, 14, 4.875, 4.125), WECHAT_GREEN],
      [ellipse(14.5, 14, 4.125, 3.375), WHITE],
      [
        union(disc(8.25, 9.5, 0.8), disc(11.75, 9.5, 0.8), disc(13, 13.5, 0.65), disc(16, 13.5, 0.65)),
        WECHAT_GREEN,
      ],
    ],
  },
})
