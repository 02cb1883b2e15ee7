/*
 * Checks the JSON round trip through localStorage and the empty string that stands for anything
 * unreadable.
 */
import { beforeEach, expect, it } from 'vitest'
import { createWebStorage } from './storage'

beforeEach(() => localStorage.clear())

it('gives values back as stored, and "" for a key never written, removed or unreadable', () => {
  const storage = createWebStorage(localStorage)
  const record = { token: 't', list: [1, 'a'], nested: { ok: true } }
  // 0 and false are included because a falsy value that was stored must come back as itself and
  // not as the empty string.
  for (const value of [record, 0, false, 'text', [1, 2]]) {
    storage.set('k', value)
    expect(storage.get('k')).toEqual(value)
  }
  expect(storage.get('never')).toBe('')
  storage.remove('k')
  expect(storage.get('k')).toBe('')
  localStorage.setItem('foreign', '{not json')
  expect(storage.get('foreign')).toBe('')
  // Another instance (the next app start) reads what this one wrote.
  storage.set('isplay', true)
  expect(createWebStorage(localStorage).get('isplay')).toBe(true)
})
