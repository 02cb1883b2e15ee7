import { describe, expect, it, vi } from 'vitest'
import { footWatcher } from './paging'

describe('footWatcher', () => {
  it('asks for the next page near the foot only while scrolling down, for each list apart', () => {
    const reachFoot = vi.fn()
    const watch = footWatcher(reachFoot)
    const list = { scrollTop: 0, scrollHeight: 2000, clientHeight: 800 }
    const other = { scrollTop: 0, scrollHeight: 2000, clientHeight: 800 }
    const tops: Array<[typeof list, number]> = [
      [list, 900], // down, 300 from the foot
      [list, 1160], // down, 40 from the foot: asks
      [list, 1150], // up near the foot: nothing
      [list, 1100], // up: nothing
      [other, 1190], // another list, down near its foot: asks
      [list, 1180], // down again near the foot: asks
    ]
    const asked = tops.map(([target, top]) => {
      target.scrollTop = top
      const before = reachFoot.mock.calls.length
      watch(target)
      return reachFoot.mock.calls.length - before
    })
    expect(asked).toEqual([0, 1, 0, 0, 1, 1])
  })
})
