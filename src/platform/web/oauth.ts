import { reactive } from 'vue'
import type { OAuth, OAuthOutcome } from '../oauth'
import { randomHex } from './hex'

/** The authorization on screen, as the layer draws it: the page to frame and the close verb. */
export interface OpenAuthorization {
  id: number
  url: string
  cancel(): void
}

export interface OAuthState {
  open: OpenAuthorization | null
}

export interface WebOAuth extends OAuth {
  readonly state: OAuthState
}

export interface WebOAuthOptions {
  /** Where the stand-in plays WeChat's authorization page. */
  authorizeUrl: string
  /** What a layer of the app draws; the kit hands in one made at the start. */
  state?: OAuthState
}

function randomState(): string {
  return randomHex(16)
}

function originOf(url: string): string {
  return new URL(url, location.href).origin
}

/** The web build's "weixin" sign-in: the authorization page runs in a full-screen frame and
 * answers by `postMessage({ type: 'wechat-auth', state, code | error })`. */
export function createWebOAuth(options: WebOAuthOptions): WebOAuth {
  const shown = options.state ?? reactive<OAuthState>({ open: null })
  let nextId = 1

  return {
    state: shown,

    async getProviders() {
      return { ok: true, providers: ['weixin'] }
    },

    authorize(_provider, appid) {
      // A new request replaces the one on screen, which ends as cancelled.
      shown.open?.cancel()
      const base = options.authorizeUrl
      const state = randomState()
      const url = `${base}?appid=${encodeURIComponent(appid)}&state=${state}`
      const expectedOrigin = originOf(base)

      return new Promise<OAuthOutcome>((resolve) => {
        const id = nextId++
        const finish = (outcome: OAuthOutcome) => {
          window.removeEventListener('message', onMessage)
          if (shown.open?.id === id) shown.open = null
          resolve(outcome)
        }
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

        window.addEventListener('message', onMessage)
        shown.open = { id, url, cancel: () => finish({ ok: false, errMsg: 'login:fail cancel' }) }
      })
    },
  }
}
