/*
 * Checks the order detail page by mounting it on a fake platform and reading its rows back as
 * label and value pairs. The record travels through the storage key 'item', which has to be filled
 * before the load hook fires, because the page reads it then. Most tests store a variation of one
 * complete record; one lets the statistics page store a row from a server reply, to cover the
 * handover between the two pages.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { PAGE_HOOKS, PageHooks } from '~/platform/page'
import { installFakePlatform, runPage, type FakeKit } from '~/platform/testing'
import type { StatisticsRow } from '~/types'
import { useStatistics } from '../statistics/statistics'
import OrderDetail from './orderDetail.vue'

/**
 * Complete, with a status that shows the completion time, so the optional rows all appear; tests
 * override or remove single fields.
 */
const RECORD: StatisticsRow = {
  id: 7,
  order_sn: 'TV2020090100000007',
  status: 3,
  service_info: [{ service_name: '上门取衣' }, { service_name: '送衣上门' }],
  create_time: '2020-09-01 10:00:00',
  total_fee: 6,
  update_time: '2020-09-01 12:30:00',
  delivery_time: '2020-09-01 18:00:00',
}

/**
 * With null nothing is stored, which is how the page behaves when opened without a record.
 */
async function shown(record: Partial<StatisticsRow> | null) {
  const kit = installFakePlatform({ entry: 'pages/orderDetail/orderDetail' })
  if (record) kit.storage.set('item', record)
  return mountDetail(kit)
}

/**
 * Kept apart from shown() so that a test can mount the page on a platform whose storage another
 * page has filled.
 */
async function mountDetail(kit: FakeKit) {
  const hooks = new PageHooks()
  const wrapper = mount(OrderDetail, { global: { provide: { [PAGE_HOOKS as symbol]: hooks } } })
  // Page hooks do not fire by themselves here, so load and then show are emitted by hand.
  hooks.emit('load', {})
  hooks.emit('show')
  await wrapper.vm.$nextTick()
  // Values are read through textContent because text() trims, which would hide the blank in front
  // of the first service. The rows are a snapshot; later changes must be read from the wrapper.
  const rows = wrapper
    .findAll('.detail-row')
    .map((row) => [row.find('.detail-label').text(), row.find('.detail-value').element.textContent])
  return { kit, hooks, wrapper, rows }
}

describe('order detail', () => {
  it('shows the header and every row of a completed order, services each after a blank', async () => {
    const { wrapper, rows } = await shown(RECORD)
    expect(wrapper.find('.detail-picture').attributes('src')).toBe('/static/img/orderDetail/yes.png')
    expect(wrapper.find('.detail-heading').text()).toBe('订单详情')
    // The order of the rows is checked too. Two labels end in a full-width colon, so lookups by
    // label must include it.
    expect(rows).toEqual([
      ['订单号', 'TV2020090100000007'],
      ['积分', '6'],
      ['状态', '已完成'],
      ['服务', ' 上门取衣 送衣上门'],
      ['创建时间', '2020-09-01 10:00:00'],
      ['完成时间：', '2020-09-01 12:30:00'],
      ['交货时间：', '2020-09-01 18:00:00'],
    ])
  })

  // 0 and 5 lie just outside the named statuses: the row stays, with a blank value. A cancelled
  // order (4) has the completion time as well as a completed one (3).
  it.each([
    [0, '', false],
    [1, '待接单', false],
    [2, '进行中', false],
    [3, '已完成', true],
    [4, '已取消', true],
    [5, '', false],
  ])('status %i shows "%s", with the completion time: %s', async (status, name, completion) => {
    const { rows } = await shown({ ...RECORD, status })
    expect(rows.find(([label]) => label === '状态')![1]).toBe(name)
    expect(rows.some(([label]) => label === '完成时间：')).toBe(completion)
  })

  it.each([
    ['without a delivery time', { delivery_time: undefined }],
    ['with an empty delivery time', { delivery_time: '' }],
  ])('has no "交货时间：" row %s', async (_case, fields) => {
    const { rows } = await shown({ ...RECORD, ...fields })
    expect(rows.map(([label]) => label)).not.toContain('交货时间：')
  })

  it('shows an empty services row for an empty list, and none without the list', async () => {
    expect((await shown({ ...RECORD, service_info: [] })).rows).toContainEqual(['服务', ''])
    // Destructuring removes the key itself, so this is a record without a list, as opposed to one
    // whose list is empty.
    const { service_info: _dropped, ...without } = RECORD
    expect((await shown(without)).rows.map(([label]) => label)).not.toContain('服务')
  })

  it('a statistics row carries the "服务" row to the detail only when its reply had the list', async () => {
    const kit = installFakePlatform({ entry: 'pages/statistics/statistics' })
    const tab = runPage(() => useStatistics())
    tab.open()
    const { service_info: _dropped, ...without } = RECORD
    kit.net.last('/user/statistics')!.reply({
      code: 0,
      msg: '',
      data: { list: { rows: [without, { ...RECORD, id: 8, service_info: [] }], total_count: 2 } },
    })
    await flushPromises()
    const labels = async (row: StatisticsRow) => {
      // toDetail stores the row and mountDetail reads it from the same platform, so the two calls
      // below must run one after the other.
      tab.state.toDetail(row)
      return (await mountDetail(kit)).rows.map(([label]) => label)
    }
    const [bare, empty] = tab.state.list.value
    expect(await labels(bare!)).not.toContain('服务')
    expect(await labels(empty!)).toContain('服务')
  })

  it('with nothing stored shows blank values and no optional rows, quietly', async () => {
    const { rows, kit } = await shown(null)
    // The four fixed rows remain and show empty text, not "undefined".
    expect(rows).toEqual([
      ['订单号', ''],
      ['积分', ''],
      ['状态', ''],
      ['创建时间', ''],
    ])
    expect(kit.ui.toasts).toEqual([])
  })

  it('reads the record once, on load', async () => {
    const { kit, hooks, wrapper } = await shown(RECORD)
    // Changed after load, so a page that read storage again on show would display OTHER.
    kit.storage.set('item', { ...RECORD, order_sn: 'OTHER' })
    hooks.emit('hide')
    hooks.emit('show')
    await wrapper.vm.$nextTick()
    expect(wrapper.find('.detail-value').text()).toBe('TV2020090100000007')
    // Confirms that the new record really was in storage and that the page did not write its own
    // back.
    expect(kit.storage.get('item')).toMatchObject({ order_sn: 'OTHER' })
  })
})
