import { describe, expect, it } from 'vitest'
import { createWebOAuth } from './oauth'

const AUTH = 'http://auth.test/dev/wechat/authorize'
// Kept out of the document so that the frame loads nothing.
let host: HTMLElement

function openAuth() {
  host = document.createElement('div')
  const oauth = createWebOAuth({ authorizeUrl: AUTH, host: () => host })
  const outcome = oauth.authorize('weixin', 'wxapp1')
  const frame = host.querySelector<HTMLIFrameElement>('.tv-oauth-frame')!
  const src = new URL(frame.src)
  return { outcome, frame, state: src.searchParams.get('state')!, src }
}

function post(data: unknown, origin = 'http://auth.test') {
  window.dispatchEvent(new MessageEvent('message', { data, origin }))
}

describe('web WeChat authorization', () => {
  it('offers "weixin"', async () => {
    expect(await createWebOAuth({ authorizeUrl: AUTH, host: () => null }).getProviders()).toEqual({
      ok: true,
      providers: ['weixin'],
    })
  })

  it('opens the authorization page with the app id and a fresh state, and takes its code', async () => {
    const { outcome, src, state } = openAuth()
    expect(src.origin + src.pathname).toBe(AUTH)
    expect(src.searchParams.get('appid')).toBe('wxapp1')
    expect(state).toMatch(/^[0-9a-f]{32}$/)
    post({ type: 'wechat-auth', state: 'other', code: 'forged' })
    post({ type: 'wechat-auth', state, code: 'forged' }, 'http://evil.test')
    post({ type: 'wechat-auth', state, code: 'c-42' })
    expect(await outcome).toEqual({ ok: true, code: 'c-42' })
    expect(host.querySelector('.tv-oauth')).toBeNull()
  })

  it('a refusal and the close control both end without a code', async () => {
    const first = openAuth()
    post({ type: 'wechat-auth', state: first.state, error: 'access_denied' })
    expect(await first.outcome).toEqual({ ok: false, errMsg: 'login:fail access_denied' })

    const second = openAuth()
    host.querySelector<HTMLButtonElement>('.tv-oauth-close')!.click()
    expect(await second.outcome).toMatchObject({ ok: false })
    expect(host.querySelector('.tv-oauth')).toBeNull()
  })
})
