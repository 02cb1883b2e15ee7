export type OAuthOutcome = { ok: true; code: string } | { ok: false; errMsg: string }

export type OAuthProvidersOutcome = { ok: true; providers: string[] } | { ok: false; errMsg: string }

export interface OAuth {
  /** The ids of the sign-in services this phone offers ("weixin", ...). */
  getProviders(): Promise<OAuthProvidersOutcome>
  /** Authorizes with the provider ("weixin") and yields a one-time code. */
  authorize(provider: 'weixin', appid: string): Promise<OAuthOutcome>
}
