/*
 * Checks how a scanned text is sorted into machine code, bag code or neither, and which part of it
 * is kept.
 */
import { expect, it } from 'vitest'
import { parseScannedCode, type ScannedCode } from './scanCode'

// With a marker repeated, the value ends at its second occurrence, so A1 wins over B2. Two machine
// markers side by side leave an empty value, which gives none even though X follows.
it.each<[string, ScannedCode]>([
  ['https://x.cn/d?qr=washingmachine201808M0042', { kind: 'machine', deviceId: 'M0042' }],
  ['https://x.cn/b?qr=washingmachine_np_0070', { kind: 'bag', number: '0070' }],
  ['junk?qr=washingmachine201808A1?qr=washingmachine201808B2', { kind: 'machine', deviceId: 'A1' }],
  ['qr=washingmachine_np_12qr=washingmachine_np_34', { kind: 'bag', number: '12' }],
  ['qr=washingmachine_np_9?qr=washingmachine201808M7', { kind: 'machine', deviceId: 'M7' }],
  ['https://x.cn/d?qr=washingmachine201808', { kind: 'none' }],
  ['qr=washingmachine_np_5?qr=washingmachine201808', { kind: 'none' }],
  ['qr=washingmachine_np_', { kind: 'none' }],
  ['?qr=washingmachine201808?qr=washingmachine201808X', { kind: 'none' }],
  ['https://example.com/?qr=washing', { kind: 'none' }],
  ['', { kind: 'none' }],
])('%s', (text, expected) => {
  expect(parseScannedCode(text)).toEqual(expected)
})
