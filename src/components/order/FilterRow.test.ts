/*
 * Checks that the filter row shows the type name in a single pill, and no pill at all when the
 * name is empty.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import FilterRow from './FilterRow.vue'

describe('FilterRow', () => {
  it.each([
    ['', 0],
    ['外卖', 1],
  ])('after "类型筛选 ：" shows the type name %j in %i pill', (label, pills) => {
    const row = mount(FilterRow, { props: { label, isOnline: true } })
    expect(row.findAll('.filter-tag').map((tag) => tag.text())).toEqual(label ? [label] : [])
    expect(row.findAll('.filter-tag')).toHaveLength(pills)
  })
})
