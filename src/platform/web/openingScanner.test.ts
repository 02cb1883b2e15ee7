/*
 * Exercises the time between a tap and the arrival of the scanner's code, with the test deciding
 * when each fetch ends. lateCode gives each test its own state, a list of pending fetches and a
 * fake scanner. The tests follow `state.opening` from the tap to the end of the scan, by success,
 * failed fetch or cancel.
 */
import { describe, expect, it, vi } from 'vitest'
import { reactive } from 'vue'
import type { Scanner, ScanOutcome } from '../scanner'
import { openingScanner } from './openingScanner'
import type { ScannerState } from './scanner'

/** The scanner's code, arriving (or failing) when the test says. */
function lateCode() {
  const state = reactive<ScannerState>({ open: null, opening: null })
  // Each call of the loader adds one entry, so the length counts fetches and the index picks which
  // one to settle.
  const arrivals: Array<{ resolve(s: Scanner): void; reject(e: Error): void }> = []
  const real: Scanner = { scanCode: vi.fn(async (): Promise<ScanOutcome> => ({ ok: true, result: 'code' })) }
  const failed = vi.fn()
  const scanner = openingScanner(
    state,
    () => new Promise<Scanner>((resolve, reject) => arrivals.push({ resolve, reject })),
    failed,
  )
  return { state, arrivals, real, failed, scanner }
}

describe('a scan tapped before the scanner code has come', () => {
  it('shows it is opening at once, and opens when the code comes, however late', async () => {
    const { state, arrivals, real, scanner } = lateCode()
    const scan = scanner.scanCode()
    // Read before anything is awaited: the opening state must be set within the tap itself.
    expect(state.opening).not.toBeNull()
    // A second tap meanwhile neither fetches again nor opens a second scan.
    expect(await scanner.scanCode()).toEqual({ ok: false, errMsg: 'scanCode:fail busy' })
    expect(arrivals).toHaveLength(1)
    arrivals[0]!.resolve(real)
    expect(await scan).toEqual({ ok: true, result: 'code' })
    expect(state.opening).toBeNull()
    await scanner.scanCode()
    // One call from the tap that waited and one from the tap after it, which goes straight to the
    // loaded scanner; the busy tap never got there.
    expect(real.scanCode).toHaveBeenCalledTimes(2)
  })

  it('a failed fetch says so and ends the scan; the next tap fetches again', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    const { state, arrivals, real, failed, scanner } = lateCode()
    const scan = scanner.scanCode()
    arrivals[0]!.reject(new Error('offline'))
    expect(await scan).toEqual({ ok: false, errMsg: 'scanCode:fail load' })
    expect(warn).toHaveBeenCalledWith('[scanner] code could not load', new Error('offline'))
    warn.mockRestore()
    expect(failed).toHaveBeenCalledTimes(1)
    expect(state.opening).toBeNull()
    const again = scanner.scanCode()
    // A second entry shows that the rejected fetch was not kept; otherwise this tap would fail
    // again without trying.
    expect(arrivals).toHaveLength(2)
    arrivals[1]!.resolve(real)
    expect(await again).toEqual({ ok: true, result: 'code' })
  })

  it('cancelled while opening, it ends at once and does not open when the code comes', async () => {
    const { state, arrivals, real, failed, scanner } = lateCode()
    const scan = scanner.scanCode()
    // The fetch is still pending here, so the scan can only end through the cancel.
    state.opening!.cancel()
    expect(await scan).toEqual({ ok: false, errMsg: 'scanCode:fail cancel' })
    arrivals[0]!.resolve(real)
    await Promise.resolve()
    expect(real.scanCode).not.toHaveBeenCalled()
    expect(failed).not.toHaveBeenCalled()
  })
})
