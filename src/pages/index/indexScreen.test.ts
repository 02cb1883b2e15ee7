/*
 * Mounts the order screen on a fake platform and checks what it draws and hands over. `mountIndex`
 * builds a fresh store and platform, answers the order API from `LISTS` by status, and emits the
 * page events that make the screen load. `showList` then clicks to the wanted tab, and `card` and
 * `marks` read one order's card from the result. Promises are flushed after steps that start a
 * request, so that assertions see the loaded rows.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PAGE_HOOKS, PageHooks } from '~/platform/page'
import { installFakePlatform } from '~/platform/testing'
import { useStore } from '~/store'
import { STORAGE_KEYS } from '~/utils/storageKeys'
import { orderRow, serviceStep } from '~/platform/testing/fixtures'
import Index from './index.vue'

// `mountIndex` switches to fake timers in each test, so the real ones are put back here.
afterEach(() => {
  vi.useRealTimers()
})

/**
 * One step in each status: 2 is drawn with a tick and 1 and 0 with a dot, while the in-progress
 * list shows only the step with status 1.
 */
const steps = [
  serviceStep({ serve_sub_id: 1, serve_sub_name: '上门取衣', status: 2 }),
  serviceStep({
    serve_sub_id: 2,
    serve_sub_name: '投放洗衣机',
    status: 1,
    pick_up_address: '1号楼',
    button_group: [
      { name: '扫码启动洗衣机', href: '/scan/washingmachine' },
      { name: '无', href: '' },
    ],
  }),
  serviceStep({ serve_sub_id: 3, serve_sub_name: '送衣上门', status: 0 }),
]

/**
 * A cancelled order has another shape from `orderRow`: services are listed in `service_info`
 * without a status, and `current_service` tells how far the order got. With 2, services 1 and 2
 * are ticked and 3 is not.
 */
const older = {
  id: 40,
  serve_code: 'a',
  serve_name: '校园洗衣',
  number: '',
  total_fee: '6',
  store_name: '',
  pick_up_time: '',
  return_time: '明天 18:00',
  order_sn: 'SN40',
  address: { address: '2号楼 302', realname: '赵同学', mobile: '' },
  service_info: [
    { service_id: 1, service_name: '上门取衣' },
    { service_id: 2, service_name: '投放洗衣机' },
    { service_id: 3, service_name: '送衣上门' },
  ],
  current_service: 2,
}

/**
 * Keyed by the status the screen sends. The cases differ on purpose in `serve_code` and `number`,
 * which decide whether a card shows a badge, a pick-up code or neither.
 */
const LISTS: Record<number, unknown[]> = {
  1: [
    orderRow({
      id: 10,
      no: 'PS10',
      number: '7',
      serve_sub: steps,
      remark: '放门口',
      pick_up_time: '10:00',
      pick_up_address: '北门',
      pick_up_location: '106.5,29.5',
    }),
    orderRow({ id: 11, no: 'PS11', serve_code: 'food', number: '7', store_name: '一食堂' }),
  ],
  2: [
    orderRow({ id: 20, no: 'PS20', status: 2, serve_code: 'food', number: '7', serve_sub: steps }),
    orderRow({ id: 21, no: 'PS21', status: 2, number: '12', serve_sub: steps }),
  ],
  3: [orderRow({ id: 30, no: 'PS30', status: 3, address: '', mobile: '', serve_sub: steps })],
  4: [older],
}

async function mountIndex() {
  // Set before mounting so that the reload interval started by the show event is a fake one and
  // does not fire by itself during a test.
  vi.useFakeTimers()
  const pinia = createPinia()
  setActivePinia(pinia)
  const kit = installFakePlatform({ entry: 'pages/index/index' })
  // Without a token the screen does not request the waiting list at all, so the login record has
  // to be there before the load event.
  kit.storage.set(STORAGE_KEYS.loginRecord, { token: 'tok' })
  // Only the status is looked at, so every page of a list gets the same rows; a status without an
  // entry gets an empty list.
  kit.net.on('/order/list', (r) => ({
    body: { code: 0, msg: '', data: LISTS[Number(r.fields.status)] ?? [] },
  }))
  const hooks = new PageHooks()
  const wrapper = mount(Index, { global: { plugins: [pinia], provide: { [PAGE_HOOKS as symbol]: hooks } } })
  // Mounting alone requests nothing: the load event fetches the lists and the show event starts
  // the timer, in the order a real page would get them.
  hooks.emit('load', {})
  hooks.emit('show')
  await flushPromises()
  return { kit, hooks, wrapper }
}

/** Shows the list of a tab (0, 1) and sub-tab (0 to 2). */
async function showList(wrapper: Awaited<ReturnType<typeof mountIndex>>['wrapper'], tab: number, sub = 0) {
  // Tab 0 is what the screen starts on, so it needs no clicks. For tab 1 the sub-tab is clicked
  // even when it is 0, which loads that list once more.
  if (tab === 1) {
    await wrapper.findAll('.older-tab')[1]!.trigger('click')
    await flushPromises()
    await wrapper.findAll('.older-sub-tab')[sub]!.trigger('click')
    await flushPromises()
  }
}

const card = (wrapper: Awaited<ReturnType<typeof mountIndex>>['wrapper'], no: string) =>
  wrapper.find(`.older-card[data-no="${no}"]`)
/**
 * Turns each service name into a short text: "✓" for a mark labelled as done, "·" for any other
 * mark and no prefix without a mark, as in "✓上门取衣".
 */
const marks = (c: ReturnType<typeof card>) =>
  c.findAll('.older-step-name').map((n) => {
    const mark = n.find('[aria-label="已完成"]').exists() ? '✓' : n.find('.older-mark').exists() ? '·' : ''
    return `${mark}${n.text()}`
  })

describe('the older order list', () => {
  // Null stands for an element that must not be drawn. Number "7" becomes badge "07" on PS10 but
  // pick-up code "取件码：7" on the food order PS20, and "12" on PS21 stays as it is.
  it.each([
    // tab, sub-tab, card, badge, pick-up code, services with marks
    [0, 0, 'PS10', '07', null, ['✓上门取衣', '·投放洗衣机', '·送衣上门']],
    [0, 0, 'PS11', null, null, ['·上门取衣']],
    [1, 0, 'PS20', null, '取件码：7', ['投放洗衣机']],
    [1, 0, 'PS21', '12', null, ['投放洗衣机']],
    [1, 1, 'PS30', null, null, ['✓上门取衣', '·投放洗衣机', '·送衣上门']],
    [1, 2, 'SN40', null, null, ['✓上门取衣', '✓投放洗衣机', '·送衣上门']],
  ])('tab %i/%i: %s shows badge %s, %s and %j', async (tab, sub, no, badge, code, services) => {
    const { wrapper } = await mountIndex()
    await showList(wrapper, tab, sub)
    const c = card(wrapper, no)
    expect(c.exists()).toBe(true)
    // Existence is asked first because `text()` throws on an element that was not found.
    expect(c.find('.older-badge').exists() ? c.find('.older-badge').text() : null).toBe(badge)
    expect(c.find('.older-code').exists() ? c.find('.older-code').text() : null).toBe(code)
    expect(marks(c)).toEqual(services)
    expect(c.find('.older-no').text()).toBe(`订单号：${no}`)
  })

  it('draws each list by its own rules', async () => {
    const { wrapper } = await mountIndex()
    const waiting = card(wrapper, 'PS10')
    expect(waiting.find('.older-kind').text()).toBe('校园洗衣')
    expect(waiting.find('.older-pick').text()).toBe('10:00取货')
    expect(waiting.find('.older-remark').text()).toBe('备注：放门口')
    expect(waiting.find('.older-accept').exists()).toBe(true)
    expect(card(wrapper, 'PS11').find('.older-kind').text()).toBe('美食外卖')
    expect(card(wrapper, 'PS11').find('.older-store').text()).toBe('一食堂')

    await showList(wrapper, 1, 0)
    const working = card(wrapper, 'PS21')
    // The second entry of the step's `button_group`, "无", gets no button, while "完成" appears
    // without being in the group.
    expect(working.findAll('.step-button').map((b) => b.text())).toEqual(['扫码启动洗衣机', '完成'])
    expect(working.find('.step-place').text()).toContain('1号楼')

    await showList(wrapper, 1, 1)
    const finished = card(wrapper, 'PS30')
    // A finished card keeps its address block but has no phone button, accept button or short
    // remark.
    expect(finished.find('.older-address').exists()).toBe(true)
    expect(finished.find('.phone-button').exists()).toBe(false)
    expect(finished.find('.older-accept').exists()).toBe(false)
    expect(finished.find('.older-remark').exists()).toBe(false)

    await showList(wrapper, 1, 2)
    const cancelled = card(wrapper, 'SN40')
    expect(cancelled.find('.older-address').text()).toBe('2号楼 302')
    expect(cancelled.find('.older-name').text()).toBe('赵同学')
    expect(cancelled.find('.phone-button').exists()).toBe(true)
    expect(cancelled.find('.older-return').text()).toBe('明天 18:00送上门')
    // Cancelled cards have no toggle, so the full information cannot be opened from them.
    expect(cancelled.text()).not.toContain('查看完整信息')
  })

  it('"查看完整信息" on one card opens every card, in every list, and "收起" closes them', async () => {
    const { wrapper } = await mountIndex()
    await wrapper.find('.older-toggle').trigger('click')
    // Two texts because the waiting list holds two cards; one click changed both, as they share a
    // single flag.
    expect(wrapper.findAll('.older-toggle').map((t) => t.text())).toEqual(['收起', '收起'])
    expect(card(wrapper, 'PS10').find('.older-full').text()).toContain('下单时间2026-12-23 08:00:00')
    expect(card(wrapper, 'PS10').find('.older-full').text()).toContain('取货时间10:00')
    // A tab switch closes them; the sub-tabs keep the one flag.
    await wrapper.findAll('.older-tab')[1]!.trigger('click')
    await flushPromises()
    expect(wrapper.findAll('.older-toggle').map((t) => t.text())).toEqual(['查看完整信息', '查看完整信息'])
    await wrapper.find('.older-toggle').trigger('click')
    // The flag was opened on the in-progress list just before, so finding PS30 already open shows
    // that a sub-tab change leaves it alone.
    await wrapper.findAll('.older-sub-tab')[1]!.trigger('click')
    await flushPromises()
    expect(card(wrapper, 'PS30').find('.older-full').text()).toContain('下单时间2026-12-23 08:00:00')
    expect(card(wrapper, 'PS30').find('.older-full').text()).toContain('备注：')
    await wrapper.find('.older-toggle').trigger('click')
    expect(card(wrapper, 'PS30').find('.older-full').exists()).toBe(false)
  })

  it('opens the detail from the top block and copies a tapped address', async () => {
    const { wrapper, kit } = await mountIndex()
    await card(wrapper, 'PS10').find('.older-top').trigger('click')
    // The fake router records the path without the leading slash that `DETAIL_PAGE` has.
    expect(kit.router.last('navigateTo')).toBe('pages/orderDetail/orderDetail')
    // The stored item carries the row's `no` under the name `order_sn`.
    expect(kit.storage.get<{ order_sn: string }>(STORAGE_KEYS.item)).toMatchObject({ order_sn: 'PS10' })
    await wrapper.find('.older-toggle').trigger('click')
    await card(wrapper, 'PS10').find('.older-copy').trigger('click')
    // The map is handed over only after the awaited clipboard write, so both results need this
    // flush.
    await flushPromises()
    expect(kit.clipboardTexts).toEqual(['北门'])
    // The card's location is "106.5,29.5", longitude first; the address handed to the map has the
    // two swapped.
    expect(kit.handOvers).toEqual(['baidumap://map/geocoder?location=29.5,106.5&src=andr.baidu.openAPIdemo'])
  })

  it('search mode swaps the tabs and bell for the blue "搜索"; a tap in the lists leaves it', async () => {
    const { wrapper } = await mountIndex()
    const input = wrapper.find('input')
    expect(input.attributes('placeholder')).toBe('搜订单号')
    await input.trigger('focus')
    expect(input.attributes('placeholder')).toBe('请输入要搜索的订单号')
    expect(wrapper.find('.older-tabs').exists()).toBe(false)
    expect(wrapper.find('.older-bell').exists()).toBe(false)
    expect(wrapper.find('.older-search-button').text()).toBe('搜索')
    // A click anywhere in the lists area is enough to leave search mode and bring back the tabs
    // and the first placeholder.
    await wrapper.find('.older-lists').trigger('click')
    expect(wrapper.find('.older-tabs').exists()).toBe(true)
    expect(input.attributes('placeholder')).toBe('搜订单号')
  })

  it('lays the update dialog over the screen while the store says so', async () => {
    const { wrapper } = await mountIndex()
    // Works outside a component because `mountIndex` made its pinia the active one, so this is the
    // same store the mounted screen uses.
    useStore().changeUpdateForce(true)
    useStore().changeUpdateShow(true)
    await flushPromises()
    expect(wrapper.text()).toContain('发现新版本')
  })
})
