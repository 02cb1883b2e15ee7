/** Draws the login form's field icons into public/static/img/login/. Run: npx tsx tools/drawLoginIcons.ts */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { disc, drawShape, frame, rect, ring, union, type Shape } from './shapes'

const SIZE = 64
const ACCENT = [0xff, 0xb3, 0x45] as const
const STROKE = 1.8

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

const out = join(import.meta.dirname, '..', 'public', 'static', 'img', 'login')
mkdirSync(out, { recursive: true })
for (const [name, shape] of Object.entries(ICONS))
  writeFileSync(join(out, `${name}.png`), drawShape(shape, SIZE, ACCENT))
console.log(`icons written to ${out}`)
