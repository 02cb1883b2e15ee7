import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakeKit } from '../platform/testing'
import { getClientId, isMobile, isPassword, showError } from './util'

describe('isMobile', () => {
  it.each([
    ['13800138000', true],
    ['12345678901', true],
    ['19912345678', true],
    [13800138000, true],
    ['11800138000', false],
    ['10800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['+8613800138000', false],
    ['8613800138000', false],
    [' 13800138000', false],
    ['13800138000 ', false],
    ['138-0013-8000', false],
    ['', false],
  ])('%j → %s', (value, expected) => {
    expect(isMobile(value)).toBe(expected)
  })
})

describe('isPassword', () => {
  it.each([
    ['abc123', true],
    ['|!@#$%', true],
    ['^&*abc', true],
    ['abc12', false],
    ['abc 123', false],
    ['abc-12345', false],
    ['密码abc123', true],
    ['a'.repeat(30), true],
    ['ab cd ef gh', false],
    ['', false],
    [123456, true],
  ])('%j → %s', (value, expected) => {
    expect(isPassword(value)).toBe(expected)
  })
})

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

    kit.push.clientInfo = { clientid: '', token: '' }
    expect(getClientId()).toBeNull()
  })
})
