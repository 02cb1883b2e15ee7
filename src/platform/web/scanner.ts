import { reactive } from 'vue'
import type { Scanner, ScanOutcome, TypedCodeRule } from '../scanner'

/** A running camera decoder; `stop` releases the camera. */
export interface CameraSession {
  stop(): void
}

/** Starts the camera in `video` and calls `onCode` with each decoded text. Rejects when there
 * is no camera or the rider refuses it. */
export type StartCamera = (video: HTMLVideoElement, onCode: (text: string) => void) => Promise<CameraSession>

// The decoder is loaded on first scan, so the board's first load does not carry it. Its
// worker comes out of the same bundle (a blob made from the package's own code).
export const startQrCamera: StartCamera = async (video, onCode) => {
  const { default: QrScanner } = await import('qr-scanner')
  const scanner = new QrScanner(video, (result) => onCode(result.data), {
    returnDetailedScanResult: true,
    preferredCamera: 'environment',
    maxScansPerSecond: 10,
    // The whole centred square, not the library's inner two thirds: a code held close to a
    // cheap camera fills the picture.
    calculateScanRegion: (v) => {
      const side = Math.min(v.videoWidth, v.videoHeight)
      const scaled = Math.min(side, 600)
      return {
        x: Math.round((v.videoWidth - side) / 2),
        y: Math.round((v.videoHeight - side) / 2),
        width: side,
        height: side,
        downScaledWidth: scaled,
        downScaledHeight: scaled,
      }
    },
  })
  try {
    await scanner.start()
  } catch (error) {
    scanner.destroy()
    throw error
  }
  return { stop: () => scanner.destroy() }
}

/** The scan on screen, as the layer draws it, with the rider's verbs. */
export interface OpenScan {
  id: number
  /** The line under the frame. */
  hint: string
  /** The camera could not start: the rider types the code instead. */
  noCamera: boolean
  /** Under the typing field: what a code looks like (empty when the caller gave no rule). */
  example: string
  /** Why the last typed text was not taken; empty until then. */
  refusal: string
  /** Starts the camera in the layer's video, once the layer is drawn; later calls do nothing. */
  showIn(video: HTMLVideoElement): void
  /** A typed code; an empty one, or one the caller's rule refuses, is not taken (false) and
   * the scan stays open. */
  submit(typed: string): boolean
  cancel(): void
}

/** The scanner tapped while its code is still on its way; `cancel` ends that scan. */
export interface OpeningScan {
  cancel(): void
}

export interface ScannerState {
  open: OpenScan | null
  /** Set from the tap until the scanner's code has come and the scan is open (or failed). */
  opening: OpeningScan | null
}

export interface WebScanner extends Scanner {
  readonly state: ScannerState
}

/** The scanner over the camera, or typed by hand where there is none. `state` is what a layer
 * of the app draws; the kit hands in one made at the start, before this code is loaded. */
export function createWebScanner(
  startCamera: StartCamera = startQrCamera,
  state: ScannerState = reactive<ScannerState>({ open: null, opening: null }),
): WebScanner {
  let nextId = 1

  return {
    state,
    scanCode(typed?: TypedCodeRule) {
      // One scanner at a time: a second tap while it is up gets a plain refusal.
      if (state.open) return Promise.resolve<ScanOutcome>({ ok: false, errMsg: 'scanCode:fail busy' })

      return new Promise<ScanOutcome>((resolve) => {
        let session: CameraSession | null = null
        let asked = false
        let finished = false
        const finish = (outcome: ScanOutcome) => {
          if (finished) return
          finished = true
          session?.stop()
          session = null
          state.open = null
          resolve(outcome)
        }

        // Reactive itself, so the layer sees the hint change.
        const shown = reactive<OpenScan>({
          id: nextId++,
          hint: '正在打开相机…',
          noCamera: false,
          example: typed?.example ?? '',
          refusal: '',
          showIn(video) {
            if (asked || finished) return
            asked = true
            startCamera(video, (text) => {
              if (text) finish({ ok: true, result: text })
            }).then(
              (started) => {
                if (finished) started.stop()
                else {
                  session = started
                  shown.hint = '将二维码放入框内，即可自动扫描'
                }
              },
              (error: unknown) => {
                if (finished) return
                console.warn('[scanner] camera unavailable', error)
                shown.noCamera = true
                shown.hint = '无法使用相机，请输入编码'
              },
            )
          },
          submit(text) {
            const code = text.trim()
            if (!code) return false
            const refusal = typed?.refusal(code) ?? null
            shown.refusal = refusal ?? ''
            if (refusal !== null) return false
            finish({ ok: true, result: code })
            return true
          },
          cancel: () => finish({ ok: false, errMsg: 'scanCode:fail cancel' }),
        })
        state.open = shown
      })
    },
  }
}
