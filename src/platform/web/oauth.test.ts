/*
 * Drives the authorization service without a real page: a test starts a request, reads the address
 * it opened from the shared state, and answers with a window message as that page would. The state
 * parameter taken from the address ties an answer to its request.
 */
import { describe, expect, it } from 'vitest'
import { createWebOAuth } from './oauth'

const AUTH = 'http://auth.test/dev/wechat/authorize'

/**
 * The address is read right after `authorize`, with no await, so the request must be open in
 * `state` before that call returns.
 */
function openAuth(oauth = createWebOAuth({ authorizeUrl: AUTH })) {
  const outcome = oauth.authorize('weixin', 'wxapp1')
  const src = new URL(oauth.state.open!.url)
  return { oauth, outcome, state: src.searchParams.get('state')!, src }
}

function post(data: unknown, origin = 'http://auth.test') {
  window.dispatchEvent(new MessageEvent('message', { data, origin }))
}

describe('web WeChat authorization', () => {
  it('offers "weixin"', async () => {
    expect(await createWebOAuth({ authorizeUrl: AUTH }).getProviders()).toEqual({
      ok: true,
      providers: ['weixin'],
    })
  })

  it('opens the authorization page with the app id and a fresh state, and takes its code', async () => {
    const { oauth, outcome, src, state } = openAuth()
    expect(src.origin + src.pathname).toBe(AUTH)
    expect(src.searchParams.get('appid')).toBe('wxapp1')
    expect(state).toMatch(/^[0-9a-f]{32}$/)
    // The first message has the wrong state and the second the wrong origin. A promise settles
    // once, so if either were accepted the outcome would not be "c-42".
    post({ type: 'wechat-auth', state: 'other', code: 'forged' })
    post({ type: 'wechat-auth', state, code: 'forged' }, 'http://evil.test')
    post({ type: 'wechat-auth', state, code: 'c-42' })
    expect(await outcome).toEqual({ ok: true, code: 'c-42' })
    expect(oauth.state.open).toBeNull()
  })

  it('a refusal, the close control and a newer request all end without a code', async () => {
    const first = openAuth()
    post({ type: 'wechat-auth', state: first.state, error: 'access_denied' })
    expect(await first.outcome).toEqual({ ok: false, errMsg: 'login:fail access_denied' })

    const second = openAuth(first.oauth)
    second.oauth.state.open!.cancel()
    expect(await second.outcome).toMatchObject({ ok: false })
    expect(second.oauth.state.open).toBeNull()

    const third = openAuth(first.oauth)
    // Opened while the third is still pending, which must end the third as cancelled and leave the
    // fourth's address in `state`.
    const fourth = openAuth(first.oauth)
    expect(await third.outcome).toEqual({ ok: false, errMsg: 'login:fail cancel' })
    expect(fourth.oauth.state.open?.url).toBe(fourth.src.href)
    post({ type: 'wechat-auth', state: fourth.state, code: 'c-43' })
    expect(await fourth.outcome).toEqual({ ok: true, code: 'c-43' })
  })
})
