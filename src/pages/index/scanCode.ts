import type { TypedCodeRule } from '~/platform/scanner'

/** The two kinds of code the riders scan, told apart by a marker inside the text. */
export const MACHINE_MARKER = '?qr=washingmachine201808'
export const BAG_MARKER = 'qr=washingmachine_np_'

/** The typed fallback of the scanner takes only texts of the two kinds. */
export const TYPED_CODE_RULE: TypedCodeRule = {
  example: `编码是二维码里的整段文字：洗衣机码含“${MACHINE_MARKER}”后接设备号，洗衣袋码含“${BAG_MARKER}”后接袋号`,
  refusal: (text) =>
    parseScannedCode(text).kind === 'none' ? '这不是洗衣机或洗衣袋的编码，请核对后重新输入' : null,
}

export type ScannedCode =
  { kind: 'machine'; deviceId: string } | { kind: 'bag'; number: string } | { kind: 'none' }

/** The text after the first marker, up to a second occurrence of it; null when absent. */
function afterMarker(text: string, marker: string): string | null {
  const start = text.indexOf(marker)
  if (start < 0) return null
  const rest = text.slice(start + marker.length)
  const end = rest.indexOf(marker)
  return end < 0 ? rest : rest.slice(0, end)
}

/** Machine first: a code holding the machine marker is a machine code, even when it also
 * holds the bag marker, and with nothing after the marker it is neither kind. The bag number
 * stays text: its leading zeros are part of it. */
export function parseScannedCode(text: string): ScannedCode {
  const deviceId = afterMarker(text, MACHINE_MARKER)
  if (deviceId !== null) return deviceId ? { kind: 'machine', deviceId } : { kind: 'none' }
  const number = afterMarker(text, BAG_MARKER)
  if (number) return { kind: 'bag', number }
  return { kind: 'none' }
}
