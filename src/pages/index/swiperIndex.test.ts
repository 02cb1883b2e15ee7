import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, expect, it, vi } from 'vitest'
import { PAGE_HOOKS, PageHooks } from '~/platform/page'
import { installFakePlatform } from '~/platform/testing'
import { useStore } from '~/store'
import { stopDutyTimers } from '~/store/globalData'
import type { OrderRow } from '~/types'
import { orderRows } from '~/platform/testing/fixtures'
import SwiperIndex from './swiperIndex.vue'

afterEach(() => {
  stopDutyTimers()
  vi.useRealTimers()
})

function mountBoard(profile: unknown) {
  const pinia = createPinia()
  setActivePinia(pinia)
  const kit = installFakePlatform()
  kit.net.answer('/user/centerManage', profile)
  kit.net.answer('/order/', { code: 0, msg: '', data: { rows: [] } })
  const hooks = new PageHooks()
  const wrapper = mount(SwiperIndex, {
    global: { plugins: [pinia], provide: { [PAGE_HOOKS as symbol]: hooks } },
  })
  return { kit, hooks, wrapper }
}

it('swaps the voice toggle for "搜索" while the box has the focus', async () => {
  const { wrapper } = mountBoard({ code: 0, msg: '', data: { online: 1, audit_status: 1 } })
  expect(wrapper.text()).toContain('语音播报')
  await wrapper.find('input').trigger('focus')
  expect(wrapper.find('.search-button').text()).toBe('搜索')
  expect(wrapper.text()).not.toContain('语音播报')
  await wrapper.find('input').trigger('blur')
  expect(wrapper.text()).toContain('语音播报')
})

it('keeps an unverified rider on four empty tabs once the invitation is closed', async () => {
  const { wrapper, hooks, kit } = mountBoard({ code: 0, msg: '', data: { online: 1, audit_status: 0 } })
  hooks.emit('show')
  await flushPromises()
  expect(wrapper.find('.join').text()).toContain('加入达人赚取你的第一桶金成为达人')
  await wrapper.find('.join-button').trigger('click')
  expect(kit.router.last('navigateTo')).toBe('pages/join/join')
  await wrapper.find('.join-close').trigger('click')
  expect(wrapper.find('.join').exists()).toBe(false)
  expect(wrapper.find('.board-empty').text()).toBe('暂无信息')
  // No type name known: no pill after "类型筛选 ：".
  expect(wrapper.find('.filter-tag').exists()).toBe(false)
})

it('lays the update dialog over the board while the store says so', async () => {
  const { wrapper } = mountBoard({ code: 0, msg: '', data: {} })
  useStore().changeUpdateForce(true)
  useStore().changeUpdateShow(true)
  await flushPromises()
  expect(wrapper.text()).toContain('发现新版本')
})

/** A verified rider's board whose waiting list answers `waiting()` at each request, parsed afresh
 * as from the wire: the rows are new objects each time. */
function pollingBoard(waiting: () => OrderRow[]) {
  vi.useFakeTimers()
  const board = mountBoard({ code: 0, msg: '', data: { online: 1, audit_status: 1 } })
  board.kit.net.answer('/order/list', (r: { fields: Record<string, string> }) =>
    JSON.parse(
      JSON.stringify({ code: 0, msg: '', data: { rows: r.fields.status === '1' ? waiting() : [] } }),
    ),
  )
  board.hooks.emit('show')
  return board
}

it('keeps the cards of the orders still waiting when a poll brings one new order on top', async () => {
  let waiting = orderRows(20, { status: 1 }, 1)
  const { wrapper } = pollingBoard(() => waiting)
  await vi.advanceTimersByTimeAsync(0)
  const cards = () => wrapper.findAll('.board-page[data-tab="0"] .card').map((c) => c.element)
  // The first screenful comes with the reply, the cards below it once that frame is painted.
  expect(cards().map((c) => c.getAttribute('data-no'))).toEqual(waiting.slice(0, 3).map((r) => r.no))
  await vi.advanceTimersByTimeAsync(50)
  const before = cards()
  expect(before.map((c) => c.getAttribute('data-no'))).toEqual(waiting.map((r) => r.no))

  const fresh: OrderRow = { ...orderRows(1, { status: 1 }, 500)[0]!, no: 'NEW500' }
  waiting = [fresh, ...waiting.slice(0, 19)]
  await vi.advanceTimersByTimeAsync(20000)
  // Nothing new below the first screen: every card is in place at once.
  const after = cards()
  expect(after.map((c) => c.getAttribute('data-no'))).toEqual(waiting.map((r) => r.no))
  // The 19 orders that moved one place down are the very same elements.
  expect(after.slice(1)).toEqual(before.slice(0, 19))
  after.slice(1).forEach((card, i) => expect(card).toBe(before[i]))

  // The same 20 again: the cards stay, and an opened one still closes, as on every reload.
  await wrapper.findAll('.board-page[data-tab="0"] .card')[3]!.find('.card-toggle').trigger('click')
  expect(wrapper.findAll('.board-page[data-tab="0"] .card')[3]!.text()).toContain('收起')
  await vi.advanceTimersByTimeAsync(20000)
  cards().forEach((card, i) => expect(card).toBe(after[i]))
  expect(wrapper.findAll('.board-page[data-tab="0"] .card')[3]!.text()).toContain('查看完整信息')
})

it('draws 20 new orders below the first screen a frame after the three on top', async () => {
  let waiting = orderRows(20, { status: 1 }, 1)
  const { wrapper } = pollingBoard(() => waiting)
  await vi.advanceTimersByTimeAsync(50)
  const numbers = () => wrapper.findAll('.board-page[data-tab="0"] .card').map((c) => c.attributes('data-no'))
  expect(numbers()).toHaveLength(20)

  waiting = orderRows(20, { status: 1 }, 300)
  // To the poll's tick (20000 ms after the show), short of the next frame.
  await vi.advanceTimersByTimeAsync(20000 - 50)
  expect(numbers()).toEqual(waiting.slice(0, 3).map((r) => r.no))
  await vi.advanceTimersByTimeAsync(50)
  expect(numbers()).toEqual(waiting.map((r) => r.no))
})
