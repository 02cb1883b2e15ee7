import type { Scanner, ScanOutcome } from '../scanner'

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

// Sizes in layout units: the shell sets --u on the phone column; alone on a page, 750 units
// span the window.
const STYLE = `
.tv-scan{--su:var(--u,calc(100vw / 750));position:fixed;inset:0;z-index:4000;display:flex;flex-direction:column;background:#000;color:#fff;font-size:calc(var(--su) * 28)}
.tv-scan-view{position:relative;flex:1;display:flex;align-items:center;justify-content:center;overflow:hidden}
.tv-scan-view video{position:absolute;inset:0;width:100%;height:100%;object-fit:cover}
.tv-scan-frame{position:relative;width:calc(var(--su) * 480);height:calc(var(--su) * 480);border:calc(var(--su) * 4) solid #ffb345;border-radius:calc(var(--su) * 16);box-shadow:0 0 0 100vmax rgba(0,0,0,.45)}
.tv-scan-hint{position:absolute;left:0;right:0;bottom:calc(var(--su) * 48);text-align:center;color:#eee}
.tv-scan-nocamera .tv-scan-hint{position:static}
.tv-scan-bar{display:flex;gap:calc(var(--su) * 16);padding:calc(var(--su) * 24) calc(var(--su) * 30) calc(var(--su) * 24 + env(safe-area-inset-bottom));background:#111}
.tv-scan-bar input{flex:1;min-width:0;height:calc(var(--su) * 76);padding:0 calc(var(--su) * 24);border:none;border-radius:calc(var(--su) * 38);font-size:calc(var(--su) * 28)}
.tv-scan-bar button{height:calc(var(--su) * 76);padding:0 calc(var(--su) * 30);border:none;border-radius:calc(var(--su) * 38);font-size:calc(var(--su) * 28)}
.tv-scan-ok{background:#ffb345;color:#fff}
.tv-scan-cancel{background:#444;color:#fff}
`

function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className: string,
  text = '',
): HTMLElementTagNameMap[K] {
  const node = doc.createElement(tag)
  if (className) node.className = className
  if (text) node.textContent = text
  return node
}

export function createWebScanner(
  startCamera: StartCamera = startQrCamera,
  doc: Document = document,
  // Drawn in the phone column, like the app's other layers.
  host: () => HTMLElement | null = () => null,
): Scanner {
  let open = false

  return {
    scanCode() {
      // One scanner at a time: a second tap while it is up gets a plain refusal.
      if (open) return Promise.resolve<ScanOutcome>({ ok: false, errMsg: 'scanCode:fail busy' })
      open = true

      return new Promise<ScanOutcome>((resolve) => {
        const overlay = element(doc, 'div', 'tv-scan')
        overlay.setAttribute('role', 'dialog')
        overlay.setAttribute('aria-label', '扫码')
        const style = element(doc, 'style', '', STYLE)
        const view = element(doc, 'div', 'tv-scan-view')
        const video = element(doc, 'video', '')
        video.muted = true
        video.setAttribute('playsinline', '')
        const frame = element(doc, 'div', 'tv-scan-frame')
        const hint = element(doc, 'div', 'tv-scan-hint', '正在打开相机…')
        view.append(video, frame, hint)

        const form = element(doc, 'form', 'tv-scan-bar')
        const input = element(doc, 'input', 'tv-scan-input')
        input.placeholder = '输入编码'
        input.autocomplete = 'off'
        input.setAttribute('enterkeyhint', 'done')
        const ok = element(doc, 'button', 'tv-scan-ok', '确定')
        ok.type = 'submit'
        const cancel = element(doc, 'button', 'tv-scan-cancel', '取消')
        cancel.type = 'button'
        form.append(input, ok, cancel)
        overlay.append(style, view, form)
        const column = host() ?? doc.body
        column.appendChild(overlay)

        let session: CameraSession | null = null
        let finished = false
        const finish = (outcome: ScanOutcome) => {
          if (finished) return
          finished = true
          session?.stop()
          session = null
          overlay.remove()
          open = false
          resolve(outcome)
        }

        const cancelScan = () => finish({ ok: false, errMsg: 'scanCode:fail cancel' })
        cancel.addEventListener('click', cancelScan)
        overlay.addEventListener('keydown', (event) => {
          if (event.key === 'Escape') cancelScan()
        })
        form.addEventListener('submit', (event) => {
          event.preventDefault()
          const typed = input.value.trim()
          if (typed) finish({ ok: true, result: typed })
          else input.focus()
        })

        startCamera(video, (text) => {
          if (text) finish({ ok: true, result: text })
        }).then(
          (started) => {
            if (finished) started.stop()
            else {
              session = started
              hint.textContent = '将二维码放入框内，即可自动扫描'
            }
          },
          (error: unknown) => {
            if (finished) return
            console.warn('[scanner] camera unavailable', error)
            view.classList.add('tv-scan-nocamera')
            frame.remove()
            hint.textContent = '无法使用相机，请输入编码'
            input.focus()
          },
        )
      })
    },
  }
}
