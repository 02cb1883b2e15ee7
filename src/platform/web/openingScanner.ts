import type { Scanner, ScanOutcome } from '../scanner'
import type { ScannerState } from './scanner'

const BUSY: ScanOutcome = { ok: false, errMsg: 'scanCode:fail busy' }

/**
 * The scanner whose code comes at its first use (or once `loadAfter` settles). A tap before the
 * code is here opens at once all the same: `state.opening` says so from the tap, and the scan
 * opens when the code comes, however late. A fetch that fails (no signal and nothing kept) ends
 * the scan with `onFailed` (the kit says so to the rider) and is tried again at the next tap.
 */
export function openingScanner(
  state: ScannerState,
  load: () => Promise<Scanner>,
  onFailed: () => void,
  loadAfter?: Promise<unknown>,
): Scanner {
  let loaded: Scanner | null = null
  let loading: Promise<Scanner> | null = null
  const service = () =>
    (loading ??= load().then(
      (real) => (loaded = real),
      (error: unknown) => {
        loading = null
        throw error
      },
    ))
  void loadAfter?.then(() => service().catch(() => undefined))

  return {
    scanCode(typed) {
      if (loaded) return loaded.scanCode(typed)
      if (state.opening || state.open) return Promise.resolve(BUSY)
      return new Promise<ScanOutcome>((resolve) => {
        let ended = false
        const end = (): boolean => {
          if (ended) return false
          ended = true
          state.opening = null
          return true
        }
        state.opening = {
          cancel: () => end() && resolve({ ok: false, errMsg: 'scanCode:fail cancel' }),
        }
        service().then(
          (real) => {
            if (end()) resolve(real.scanCode(typed))
          },
          (error: unknown) => {
            if (!end()) return
            console.warn('[scanner] code could not load', error)
            onFailed()
            resolve({ ok: false, errMsg: 'scanCode:fail load' })
          },
        )
      })
    },
  }
}
