/** Draws the feedback screen's QR code of the public account, public/static/erwema.jpg, pointing
 * at the stand-in's page for it. Run: npx tsx tools/drawFeedbackCode.ts [origin]
 * (default http://localhost:8080; give the address phones reach the stand-in at). */
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import QRCode from 'qrcode'
import { OFFICIAL_ACCOUNT_PATH } from '../server/wechat/officialAccount'
import { encodeFlatBlockJpeg } from './jpeg'

// 16 pixels a module keep every 8 × 8 block of the picture one colour; 4 modules of quiet zone.
const MODULE = 16
const QUIET = 4

export function feedbackCodeJpeg(text: string): Buffer {
  const qr = QRCode.create(text, { errorCorrectionLevel: 'M' })
  const size = qr.modules.size
  const side = (size + QUIET * 2) * MODULE
  return encodeFlatBlockJpeg(side, side, (x, y) => {
    const mx = Math.floor(x / MODULE) - QUIET
    const my = Math.floor(y / MODULE) - QUIET
    const dark = mx >= 0 && my >= 0 && mx < size && my < size && qr.modules.get(mx, my)
    return dark ? 0 : 255
  })
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const origin = (process.argv[2] ?? 'http://localhost:8080').replace(/\/+$/, '')
  const out = join(import.meta.dirname, '..', 'public', 'static', 'erwema.jpg')
  writeFileSync(out, feedbackCodeJpeg(origin + OFFICIAL_ACCOUNT_PATH))
  console.log(`wrote ${out} for ${origin}${OFFICIAL_ACCOUNT_PATH}`)
}
