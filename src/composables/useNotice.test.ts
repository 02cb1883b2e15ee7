/*
 * Checks the plain toast and the push client lookup, which uses that toast when it has no client
 * id to give. One test changes the fake's client information step by step, so its order matters.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakeKit } from '../platform/testing'
import { getClientId, showError } from './useNotice'

describe('toasts and the push client id', () => {
  let kit: FakeKit
  beforeEach(() => {
    kit = installFakePlatform()
  })

  it('showError shows the text as a toast without icon', () => {
    showError('接单成功')
    expect(kit.ui.toast).toMatchObject({ title: '接单成功', icon: 'none' })
  })

  it('getClientId gives the client information, or tells the rider there is none', () => {
    expect(getClientId()).toEqual({ clientid: 'fake-client-id', token: 'fake-push-token' })
    expect(kit.ui.toasts).toHaveLength(0)

    kit.push.clientInfo = null
    expect(getClientId()).toBeNull()
    expect(kit.ui.toast).toMatchObject({ title: '无法获取设备信息', icon: 'none' })

    // An object with an empty id counts as missing too, since the lookup tests the id and not just
    // the object.
    kit.push.clientInfo = { clientid: '', token: '' }
    expect(getClientId()).toBeNull()
  })
})
