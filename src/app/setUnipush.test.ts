/*
 * Calls setUnipush against a fake platform with a signed-in user's record in storage, and checks
 * both the returned id and the request it leaves behind.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakeKit, nth } from '../platform/testing'
import { setUnipush } from './setUnipush'

let kit: FakeKit
beforeEach(() => {
  kit = installFakePlatform()
  kit.storage.set('washinguserInfo', { token: 'new-token' })
})

describe('setUnipush', () => {
  it('sends the client id with the stored token and returns before the reply', () => {
    expect(setUnipush()).toBe('fake-client-id')
    const sent = nth(kit.net.sent('/user/getuiClientId'))
    expect(sent.fields).toEqual({ getui_client_id: 'fake-client-id' })
    expect(sent.request.header.token).toBe('new-token')
    // The request is still open although the function has returned, which shows that sign-in does
    // not wait for the backend.
    expect(sent.settled).toBe(false)
  })

  it('without client information tells the rider and sends nothing', () => {
    kit.push.clientInfo = null
    expect(setUnipush()).toBe('')
    expect(kit.ui.toastTitles).toEqual(['无法获取设备信息'])
    expect(kit.net.sent('/user/getuiClientId')).toHaveLength(0)
  })
})
