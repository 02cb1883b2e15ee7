/*
 * Tests the month picker on two levels: tables for the plain conversions between column strings,
 * value and text, then the mounted component from its placeholder through a tap to the `change` it
 * raises. A fake platform and a pinned clock are set before each case and the real clock is
 * restored after it, so results do not depend on the day of the run.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { installFakePlatform } from '~/platform/testing'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import DatePicker from './DatePicker.vue'
import { datePickerValue, parseMonth } from './datePicker'

beforeEach(() => {
  installFakePlatform()
  // Only `Date` is faked. Real timers keep running, so the waits for the import and for promises
  // further down can still settle.
  vi.useFakeTimers({ toFake: ['Date'] })
  // The month argument counts from 0, so 8 is September: the clock reads 15 September 2020.
  vi.setSystemTime(new Date(2020, 8, 15))
})
afterEach(() => vi.useRealTimers())

describe('DatePicker', () => {
  // `Number('09')` is 9, which is why `f6` loses the zero; "13" fails the range check and "x"
  // becomes NaN.
  it.each([
    [['2020', '09'], { year: 2020, month: 9, f6: '2020-9' }],
    [['2021', '12'], { year: 2021, month: 12, f6: '2021-12' }],
    [['2021', '13'], null],
    [['x', '01'], null],
  ])('turns the columns %j into %j', (columns, value) => {
    expect(datePickerValue(columns)).toEqual(value)
  })

  it.each([
    ['2020-9', { year: 2020, month: 9 }],
    ['2020-09', { year: 2020, month: 9 }],
    ['选择时间', null],
    ['2020-0', null],
  ])('reads the month of "%s"', (text, month) => {
    expect(parseMonth(text)).toEqual(month)
  })

  it('shows the grey placeholder, opens on its month and raises change with f6', async () => {
    const wrapper = mount(DatePicker, { props: { fields: 'month', placeholder: '2020-9' } })
    expect(wrapper.find('.date-picker-placeholder').text()).toBe('2020-9')
    expect(wrapper.find('.date-picker-triangle').exists()).toBe(true)
    expect(wrapper.findComponent({ name: 'van-date-picker' }).exists()).toBe(false)
    await wrapper.find('.date-picker-field').trigger('click')
    // The picker is absent until the tap, so a pending dynamic import and then the render must
    // finish before it can be looked up.
    await vi.dynamicImportSettled()
    await flushPromises()
    const picker = wrapper.findComponent({ name: 'van-date-picker' })
    expect(picker.props('modelValue')).toEqual(['2020', '09'])
    expect(picker.props('columnsType')).toEqual(['year', 'month'])
    // The selector adds no heading of its own.
    expect(wrapper.find('.van-picker__title').exists()).toBe(false)
    picker.vm.$emit('confirm', { selectedValues: ['2020', '07'] })
    await flushPromises()
    expect(wrapper.emitted('change')).toEqual([[{ year: 2020, month: 7, f6: '2020-7' }]])
    expect(wrapper.find('.date-picker-text').text()).toBe('2020-7')
    expect(wrapper.find('.date-picker-placeholder').exists()).toBe(false)
  })
})
