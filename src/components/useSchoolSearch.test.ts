/*
 * Checks the school search on two levels: the matching as a pure function, then the mounted
 * overlay with fake storage and a fake router. The overlay cases switch the `show` prop by hand,
 * as the host would, because an emitted event alone does not hide it.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakeKit, nth } from '../platform/testing'
import { STORAGE_KEYS } from '../utils/storageKeys'
import { searchSchools } from './useSchoolSearch'
import SchoolSearch from './SchoolSearch.vue'

const schools = [
  { id: 1, name: '示范大学' },
  { id: 2, name: '示范大学东校区' },
  { id: 3, name: 'Tech College' },
]

describe('searchSchools', () => {
  // Matching is literal: "tech" misses "Tech College" by its case and "示 范" misses by its space,
  // while the empty text lists every school.
  it.each([
    ['', [1, 2, 3]],
    ['示范', [1, 2]],
    ['东校', [2]],
    ['tech', []],
    ['Tech', [3]],
    ['示 范', []],
  ])('"%s" lists %j', (text, ids) => {
    expect(searchSchools(schools, text).map((s) => s.id)).toEqual(ids)
  })
})

describe('school search overlay', () => {
  let kit: FakeKit
  beforeEach(() => {
    kit = installFakePlatform()
  })

  it('searches the stored list, reads it again when shown, and hands back the tapped school', async () => {
    const wrapper = mount(SchoolSearch, { props: { show: true } })
    expect(wrapper.findAll('.school-search__row')).toHaveLength(0)

    // Storing the list does not refresh the overlay by itself. It reads storage when `show` turns
    // true, hence the hide and show that follow.
    kit.storage.set(STORAGE_KEYS.schoolList, schools)
    await wrapper.setProps({ show: false })
    await wrapper.setProps({ show: true })
    await wrapper.find('input').setValue('东校')
    await flushPromises()
    const rows = wrapper.findAll('.school-search__row')
    expect(rows.map((r) => r.text())).toEqual(['示范大学东校区'])

    await nth(rows).trigger('click')
    expect(wrapper.emitted('confirm')).toEqual([[schools[1]]])
    await wrapper.setProps({ show: false })
    await wrapper.setProps({ show: true })
    // The overlay stays mounted while hidden, so the typed text outlives a hide and show.
    expect((wrapper.find('input').element as HTMLInputElement).value).toBe('东校')

    await wrapper.find('.school-search__bar').trigger('click')
    expect(wrapper.emitted('cancel')).toHaveLength(1)
  })

  it('closes on the back gesture while shown, as its 返回 does; hidden, back leaves the page', async () => {
    kit.router.stack.push('pages/join/join')
    const wrapper = mount(SchoolSearch, { props: { show: true } })
    kit.router.systemBack()
    // The back gesture is used up by the overlay: it emits a cancel and the route stays.
    expect(wrapper.emitted('cancel')).toHaveLength(1)
    expect(kit.router.currentRoute()).toBe('pages/join/join')
    await wrapper.setProps({ show: false })
    // Once hidden it no longer holds the gesture, so the pushed page is left and the cancel count
    // stays at one.
    kit.router.systemBack()
    expect(wrapper.emitted('cancel')).toHaveLength(1)
    expect(kit.router.currentRoute()).toBe('pages/index/swiperIndex')
    // Gone with its screen, it holds nothing either.
    await wrapper.setProps({ show: true })
    // Unmounted while still shown, so the hold must be released by the unmount and not by a change
    // of `show`.
    wrapper.unmount()
    expect(kit.router.backHolds).toHaveLength(0)
  })
})
