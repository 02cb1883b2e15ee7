/*
 * Tables of inputs and expected results pin down the mobile and password checks and the wording of
 * a fetch time, each row running as its own test.
 */
import { describe, expect, it } from 'vitest'
import { fetchedAtText } from './formatime'
import { isMobile, isPassword } from './util'

describe('isMobile', () => {
  // Numbers pass because the value is turned into a string first; surrounding spaces are not
  // trimmed.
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
  // The six characters must be consecutive: the hyphen splits "abc-12345" into runs of three and
  // five.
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

describe('fetchedAtText', () => {
  // Fixed, so results don't depend on the day of the run; month 0 is January.
  const now = new Date(2027, 0, 4, 10, 0).getTime()
  // The last row shares now's day and month, so only the year tells them apart.
  it.each([
    [new Date(2027, 0, 4, 9, 5), '09:05'],
    [new Date(2027, 0, 3, 23, 59), '1月3日 23:59'],
    [new Date(2026, 0, 4, 9, 5), '2026年1月4日 09:05'],
  ])('%s reads %s', (fetched, text) => {
    expect(fetchedAtText(fetched.getTime(), now)).toBe(text)
  })
})
