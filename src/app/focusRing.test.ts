/*
 * Checks which keys set the data-keys mark on the html element, depending on whether they are
 * pressed on a button or in a text field, using one set of listeners for the whole table.
 */
import { describe, expect, it } from 'vitest'
import { watchKeyboardUse } from './focusRing'

describe('keyboard use', () => {
  watchKeyboardUse()
  const field = document.body.appendChild(document.createElement('textarea'))
  const button = document.body.appendChild(document.createElement('button'))
  const keys = () => document.documentElement.hasAttribute('data-keys')
  const press = (target: Element, key: string) =>
    target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }))

  it.each([
    ['Tab on a button', button, 'Tab', true],
    ['Enter on a button', button, 'Enter', true],
    ['an arrow', button, 'ArrowRight', true],
    ['a letter', button, 'a', false],
    ['a blank typed into a field', field, ' ', false],
    ['a new line typed into a field', field, 'Enter', false],
    ['Tab out of a field', field, 'Tab', true],
  ])('%s: ring %s', (_name, target, key, ring) => {
    // The mark outlives a case, so a tap clears it first; otherwise the letter would find it still
    // set by the arrow before it.
    document.dispatchEvent(new Event('pointerdown', { bubbles: true }))
    expect(keys()).toBe(false)
    press(target, key)
    expect(keys()).toBe(ring)
  })
})
