export type OAuthOutcome = { ok: true; code: string } | { ok: false; errMsg: string }

export interface OAuth {
  /** Authorizes with the provider ("weixin") and yields a one-time code. */
  authorize(provider: 'weixin', appid: string): Promise<OAuthOutcome>
}
