import { SETTINGS } from '../../settings'
import type { OAuth, OAuthOutcome } from '../oauth'
import { randomHex } from './hex'

export interface WebOAuthOptions {
  /** Where the stand-in plays WeChat's authorization page. */
  authorizeUrl?: string
  host?: () => HTMLElement
}

function randomState(): string {
  return randomHex(16)
}

function originOf(url: string): string {
  return new URL(url, location.href).origin
}

/** The web build's "weixin" sign-in: the authorization page runs in a full-screen frame and
 * answers by `postMessage({ type: 'wechat-auth', state, code | error })`. */
export function createWebOAuth(options: WebOAuthOptions = {}): OAuth {
  let cancelOpen: (() => void) | null = null

  return {
    async getProviders() {
      return { ok: true, providers: ['weixin'] }
    },

    authorize(_provider, appid) {
      cancelOpen?.()
      const base = options.authorizeUrl ?? SETTINGS.wechatAuthorizeUrl
      const state = randomState()
      const url = `${base}?appid=${encodeURIComponent(appid)}&state=${state}`
      const expectedOrigin = originOf(base)

      return new Promise<OAuthOutcome>((resolve) => {
        const overlay = document.createElement('div')
        overlay.className = 'tv-oauth'
        overlay.setAttribute('role', 'dialog')
        overlay.style.cssText =
          'position:fixed;inset:0;z-index:5000;background:#ffffff;display:flex;flex-direction:column'
        const close = document.createElement('button')
        close.type = 'button'
        close.className = 'tv-oauth-close'
        close.setAttribute('aria-label', '关闭')
        close.textContent = '×'
        close.style.cssText =
          'position:absolute;top:8px;right:8px;width:40px;height:40px;border:none;border-radius:20px;background:rgba(0,0,0,0.06);font-size:24px;line-height:40px;cursor:pointer'
        const frame = document.createElement('iframe')
        frame.className = 'tv-oauth-frame'
        frame.src = url
        frame.title = '微信授权'
        frame.style.cssText = 'flex:1;width:100%;border:none'
        overlay.append(frame, close)

        const finish = (outcome: OAuthOutcome) => {
          window.removeEventListener('message', onMessage)
          overlay.remove()
          if (cancelOpen === cancel) cancelOpen = null
          resolve(outcome)
        }
        const cancel = () => finish({ ok: false, errMsg: 'login:fail cancel' })
        const onMessage = (event: MessageEvent) => {
          // Only the authorization page we opened, for this very request, may answer.
          if (event.origin !== expectedOrigin) return
          const data = event.data as {
            type?: unknown
            state?: unknown
            code?: unknown
            error?: unknown
          } | null
          if (!data || typeof data !== 'object' || data.type !== 'wechat-auth' || data.state !== state) return
          if (typeof data.code === 'string' && data.code) finish({ ok: true, code: data.code })
          else
            finish({
              ok: false,
              errMsg: `login:fail ${typeof data.error === 'string' ? data.error : 'denied'}`,
            })
        }

        close.addEventListener('click', cancel)
        window.addEventListener('message', onMessage)
        cancelOpen = cancel
        // Inside the phone column when there is one, so a desktop shows it phone-sized.
        const host = options.host?.() ?? document.querySelector<HTMLElement>('.tv-column') ?? document.body
        host.append(overlay)
      })
    },
  }
}
