/*
 * Pins down both validators with tables of inputs: isMobile must match the whole text, isPassword
 * only a run inside it.
 */
import { describe, expect, it } from 'vitest'
import { isMobile, isPassword } from './util'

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

// Thirty letters pass because twenty of them already match, while "abc 123" fails: the space
// leaves two runs of three.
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
