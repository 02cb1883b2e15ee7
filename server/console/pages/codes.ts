/*
 * Renders a printable sheet of QR codes, one block per machine and one per laundry bag. The text
 * for a code is built from the origin and the item's id or number, drawn as SVG, and repeated
 * below the drawing for people to read.
 */
import type { Database } from 'better-sqlite3'
import QRCode from 'qrcode'
import { bagCodeText, listBags, listDevices, machineCodeText } from '../../db/devices'
import { html, raw, type SafeHtml } from '../../lib/html'
import { DEVICE_TYPE } from './parts'

export async function codesPage(db: Database, origin: string): Promise<SafeHtml> {
  // Returns a promise of SVG markup, which is why the row callbacks are async and their results
  // pass through raw.
  const svg = (text: string) => QRCode.toString(text, { type: 'svg', margin: 1, errorCorrectionLevel: 'M' })
  // Results keep the device order, and one failed drawing rejects the page.
  const machines = await Promise.all(
    listDevices(db).map(async (d) => {
      const text = machineCodeText(origin, d.id)
      return html`<div class="code">
        ${raw(await svg(text))}
        <div>${DEVICE_TYPE[d.device_type] ?? '设备'} #${d.id} ${d.sn}</div>
        <div class="muted">${d.building_name} ${d.address}</div>
        <div class="muted text">${text}</div>
      </div>`
    }),
  )
  const bags = await Promise.all(
    listBags(db).map(async (b) => {
      const text = bagCodeText(origin, b.number)
      return html`<div class="code">
        ${raw(await svg(text))}
        <div>洗衣袋 ${b.number}</div>
        <div class="muted text">${text}</div>
      </div>`
    }),
  )
  return html`<p class="no-print">
      <button onclick="print()">打印</button> <span class="muted">码里的文字以 ${origin} 开头。</span>
    </p>
    <h2>洗衣机</h2>
    <div class="codes">${machines}</div>
    <h2>洗衣袋</h2>
    <div class="codes">${bags}</div>`
}
