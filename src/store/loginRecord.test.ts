/*
 * Checks the stored sign-in record through its whole life: nothing stored, merges, removal and the
 * next sign-in. A fake platform is installed before each case, and its storage lets a case set or
 * inspect keys without going through the record's own functions.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakeKit } from '../platform/testing'
import { mergeLoginRecord, readLoginRecord, readToken, removeLoginRecord } from './loginRecord'
import { STORAGE_KEYS } from '../utils/storageKeys'

let kit: FakeKit
beforeEach(() => {
  kit = installFakePlatform()
})

describe('the sign-in record', () => {
  it('reads an empty token and no record when nobody has signed in', () => {
    expect(readToken()).toBe('')
    expect(readLoginRecord()).toBeNull()
  })

  it('a later merge overlays its fields and keeps the token and every other field', () => {
    mergeLoginRecord({ token: 't-1', mobile: '13800138000', area_name: '东区', level: 3 })
    mergeLoginRecord({ nickname: '小王' })
    expect(readLoginRecord()).toEqual({
      token: 't-1',
      mobile: '13800138000',
      area_name: '东区',
      level: 3,
      nickname: '小王',
    })
    // A field given again takes the later value, because the new fields are spread last over the
    // stored ones.
    mergeLoginRecord({ mobile: '13900139000' })
    expect(readLoginRecord()).toMatchObject({ token: 't-1', mobile: '13900139000', nickname: '小王' })
    expect(readToken()).toBe('t-1')
  })

  it('after removal the next sign-in starts from an empty record, and the other keys stay', () => {
    kit.storage.set(STORAGE_KEYS.isplay, true)
    kit.storage.set(STORAGE_KEYS.newOrderNum, 4)
    kit.storage.set(STORAGE_KEYS.isreadYinsi, true)
    mergeLoginRecord({ token: 'old', nickname: '旧名' })

    removeLoginRecord()
    // The removed key reads back as an empty text rather than an object, so the next merge starts
    // from {}.
    expect(kit.storage.get(STORAGE_KEYS.loginRecord)).toBe('')
    mergeLoginRecord({ token: 'new' })

    // The exact comparison would fail if the old nickname had survived.
    expect(readLoginRecord()).toEqual({ token: 'new' })
    expect(kit.storage.get(STORAGE_KEYS.isplay)).toBe(true)
    expect(kit.storage.get(STORAGE_KEYS.newOrderNum)).toBe(4)
    expect(kit.storage.get(STORAGE_KEYS.isreadYinsi)).toBe(true)
  })

  it('a token stored as a number still goes out as text', () => {
    // The record keeps the number; only readToken turns it into text.
    mergeLoginRecord({ token: 12345 })
    expect(readToken()).toBe('12345')
  })
})
