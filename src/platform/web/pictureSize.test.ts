/*
 * Checks that scaledSize caps the long side in either orientation and leaves smaller pictures
 * alone; 20000 × 10 scales by 0.08, so its height of 0.8 rounds to 1.
 */
import { describe, expect, it } from 'vitest'
import { scaledSize } from './pictureSize'

describe('scaledSize', () => {
  it.each([
    [4000, 3000, { width: 1600, height: 1200 }],
    [3000, 4000, { width: 1200, height: 1600 }],
    [1600, 900, { width: 1600, height: 900 }],
    [320, 200, { width: 320, height: 200 }],
    [20000, 10, { width: 1600, height: 1 }],
  ])('fits %i × %i into a long side of 1600 without enlarging', (width, height, expected) => {
    expect(scaledSize(width, height, 1600)).toEqual(expected)
  })
})
