/*
 * Checks the WeChat sign-in steps one at a time: getting the code, fetching the profile and
 * binding the account. Answers are queued on a fake platform, and the tests read back the calls,
 * requests, toasts and stored values. A signed-in rider is stored before each test, so a request
 * sent without a token left it out on purpose.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import type { OAuthProvidersOutcome } from '../platform'
import { installFakePlatform, type FakeKit, nth } from '../platform/testing'
import { SETTINGS } from '../settings'
import { authorizeWechat, bindWechat, fetchWechatProfile } from './useWechat'

let kit: FakeKit
beforeEach(() => {
  kit = installFakePlatform()
  kit.storage.set('washinguserInfo', { token: 'rider-token' })
})

describe('authorizeWechat', () => {
  it('asks "weixin" with the app id and yields its code', async () => {
    // No provider list is queued, so this relies on the kit's own list naming "weixin"; without it
    // the call would stop before asking for a code.
    kit.oauth.answers.push({ ok: true, code: 'c-1' })
    expect(await authorizeWechat()).toBe('c-1')
    expect(kit.oauth.calls).toEqual([['weixin', SETTINGS.wechatAppId]])
  })

  it.each([
    ['the list fails', { ok: false, errMsg: 'getProvider:fail' }],
    ['the list is empty', { ok: true, providers: [] }],
    ['there is no "weixin"', { ok: true, providers: ['qq'] }],
  ] as Array<[string, OAuthProvidersOutcome]>)('stops silently when %s', async (_name, listed) => {
    kit.oauthProviders.answers.push(listed)
    expect(await authorizeWechat()).toBeNull()
    // The sign-in itself must not be reached: each of these lists ends the attempt before
    // authorize is called.
    expect(kit.oauth.calls).toEqual([])
    expect(kit.ui.toasts).toEqual([])
  })

  it('a refusal in WeChat is silent', async () => {
    kit.oauth.answers.push({ ok: false, errMsg: 'login:fail user cancel' })
    expect(await authorizeWechat()).toBeNull()
    expect(kit.ui.toasts).toEqual([])
    expect(kit.net.requests).toEqual([])
  })
})

describe('fetchWechatProfile', () => {
  it('asks the relay by the binding token and keeps the data whole', async () => {
    const user = { nickname: '小周', headimgurl: 'http://img/1.png', openid: 'o1' }
    kit.net.answer('/api/connect/loginuser/', { code: 0, data: user })
    // The screens do not wait for this promise; the test does, so that the storage write has
    // happened before it is read.
    await fetchWechatProfile('lt-9')
    const sent = nth(kit.net.sent('/api/connect/loginuser/'))
    expect(sent.request.url).toBe(SETTINGS.loginRelayUrl)
    expect(sent.request.method).toBe('GET')
    expect(sent.fields).toEqual({ login_token: 'lt-9', app: 'wx' })
    expect(kit.storage.get('wxUserInfo')).toEqual(user)
  })

  it('a failure keeps the earlier value', async () => {
    kit.storage.set('wxUserInfo', { nickname: '旧' })
    kit.net.on('/api/connect/loginuser/', () => ({ fail: 'timeout' }))
    // The failure comes back as a result that is not "delivered", so the promise still resolves
    // and the write is skipped.
    await fetchWechatProfile('lt-9')
    expect(kit.storage.get('wxUserInfo')).toEqual({ nickname: '旧' })
  })
})

describe('bindWechat', () => {
  it("the phone form goes without a token, the account form with the rider's", () => {
    // Having a `mobile` field is what selects the phone form; the second binding lacks it and goes
    // the account way. Neither reply is awaited, as only the requests matter.
    void bindWechat({ mobile: 13800001111, code: '0123', wx_openid: 'o1', login_token: 'lt' })
    void bindWechat({ wx_openid: 'o2', login_token: 'lt2' })
    const bound = kit.net.sent('/user/bindaccount')
    const phone = nth(bound)
    const account = nth(bound, 1)
    // The number 13800001111 goes out as text, and the code stays text throughout, which keeps the
    // leading zero of "0123".
    expect(phone.fields).toEqual({ mobile: '13800001111', code: '0123', wx_openid: 'o1', login_token: 'lt' })
    expect(phone.request.header.token).toBeUndefined()
    expect(account.fields).toEqual({ wx_openid: 'o2', login_token: 'lt2' })
    expect(account.request.header.token).toBe('rider-token')
  })
})
