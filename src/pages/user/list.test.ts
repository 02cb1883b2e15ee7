/*
 * Checks the machine list at three levels: withLeftTimes as a plain function, useList run through
 * fake page hooks, and list.vue mounted and read from its markup. The clock is fixed at NOW, so
 * minutes left come out the same on each run and the minute refresh moves only when a test
 * advances it. Replies are either queued before the request or given by hand to a recorded
 * request, which is how the tests control the order of arrival. The fault report tests build on a
 * loaded list, since the report carries its site name and machine kind.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import PageFrame from '~/components/PageFrame.vue'
import { PageHooks, withPageHooks } from '~/platform/page'
import { installFakePlatform, runPage, type FakeKit } from '~/platform/testing'
import type { DeviceList, Machine } from '~/types'
import { REFRESH_MS, useList, withLeftTimes } from './list'
import List from './list.vue'

const NOW = 1_800_000_000

/**
 * Has no end_time unless a test gives one. Number(undefined) is NaN, which is not above 0, so such
 * a machine counts as not running.
 */
function machine(sn: string, fields: Partial<Machine> = {}): Machine {
  return { sn, device_id: sn, status: 1, school_name: '北苑', address: `${sn}号机`, ...fields }
}

/**
 * Wraps the list as loadData unwraps it, under data.list.data; a code other than 0 makes loadData
 * ignore the whole reply.
 */
function reply(data: DeviceList, code = 0) {
  return { code, msg: '', data: { list: { data } } }
}

let kit: FakeKit
beforeEach(() => {
  vi.useFakeTimers()
  // NOW is in seconds and the system clock in milliseconds; loadData divides by 1000 again before
  // it calls withLeftTimes.
  vi.setSystemTime(NOW * 1000)
  kit = installFakePlatform({ entry: 'pages/user/list' })
  kit.storage.set('washinguserInfo', { token: 't' })
})
afterEach(() => vi.useRealTimers())

describe('minutes left and the site name', () => {
  // With 90 s left, 90 / 60 rounds down to 1; with 30 s it gives 0, which replaces the reply's 5.
  // A past end leaves a negative rest and the reply's value stays, as it does for null, because
  // Number(null) is 0 and 0 - NOW is negative.
  it.each([
    ['90 s from now: 1 minute', NOW + 90, 0, 1],
    ['30 s from now: 0 minutes, none shown', NOW + 30, 5, 0],
    ['ended: the reply keeps its own', NOW - 100, 5, 5],
    ['no end at all', null, 3, 3],
  ])('%s', (_name, end_time, given, left) => {
    const data = withLeftTimes(
      {
        list: [
          { name: 'b', building_name: 'B', device_list: [machine('1', { end_time, left_time: given })] },
        ],
      },
      NOW,
    )
    expect(data.list![0]!.device_list[0]!.left_time).toBe(left)
  })

  // Order decides, not the time left: machine 4 has only 10 s to go against 600 s for machine 1,
  // yet its site wins because it is visited last. In the first case machine 2 ended a second ago,
  // so its site is not taken.
  it.each([
    [
      'no running machine: the reply loc',
      [[machine('1')], [machine('2', { end_time: NOW - 1, school_name: '南苑' })]],
      '明湖大学',
    ],
    [
      'two running in different sites: the last in building then machine order',
      [
        [machine('1', { end_time: NOW + 600, school_name: '北苑' }), machine('2')],
        [
          machine('3', { end_time: NOW + 60, school_name: '南苑' }),
          machine('4', { end_time: NOW + 10, school_name: '学子苑' }),
        ],
      ],
      '学子苑',
    ],
  ])('%s', (_name, buildings, loc) => {
    const list = buildings.map((device_list, i) => ({ name: `b${i}`, building_name: `B${i}`, device_list }))
    expect(withLeftTimes({ loc: '明湖大学', list }, NOW).loc).toBe(loc)
  })

  it('with no running machine and no loc in the reply, the header is empty', () => {
    expect(withLeftTimes({ list: [] }, NOW).loc).toBeUndefined()
  })
})

describe('device list screen', () => {
  function open() {
    const page = runPage(() => useList())
    page.open()
    return { page, s: page.state }
  }

  it('asks for washing machines on load, then every minute until unload; hiding does not stop it', async () => {
    kit.net.answer('deviceStatusList', reply({ loc: '北苑', total: 1, list: [] }))
    const { page, s } = open()
    await flushPromises()
    expect(s.listData.value?.loc).toBe('北苑')
    expect(kit.net.sent('deviceStatusList').map((r) => r.fields)).toEqual([{ device_type: '0' }])
    // Only unload clears the interval, so a hidden page goes on asking.
    page.hide()
    vi.advanceTimersByTime(REFRESH_MS)
    expect(kit.net.sent('deviceStatusList')).toHaveLength(2)
    page.unload()
    // Shows that the interval itself is gone, not just that its requests stopped.
    expect(vi.getTimerCount()).toBe(0)
    vi.advanceTimersByTime(REFRESH_MS * 3)
    expect(kit.net.sent('deviceStatusList')).toHaveLength(2)
  })

  it('choosing "烘干机" sends device_type 1, and the minute refresh keeps asking for dryers', () => {
    const { s } = open()
    s.PickerChange(1)
    expect([s.index.value, s.machineType.value]).toEqual([1, 1])
    vi.advanceTimersByTime(REFRESH_MS)
    // One request on load, one from the picker and one from the interval, which reads machineType
    // at each tick and so follows the switch.
    expect(kit.net.sent('deviceStatusList').map((r) => r.fields.device_type)).toEqual(['0', '1', '1'])
  })

  it('a late reply of an older request is dropped; another code keeps what is shown', async () => {
    const { s } = open()
    s.PickerChange(1)
    const [washers, dryers] = kit.net.sent('deviceStatusList')
    // The newer request is answered first. The washers' reply then carries number 1 while latest
    // is 2, so loadData drops it.
    dryers!.reply(reply({ loc: '烘干机房', total: 6 }))
    washers!.reply(reply({ loc: '洗衣机房', total: 12 }))
    await flushPromises()
    expect(s.listData.value).toMatchObject({ loc: '烘干机房', total: 6 })
    vi.advanceTimersByTime(REFRESH_MS)
    // This is the newest request, so its code 1 alone is what keeps it off the screen.
    kit.net.last('deviceStatusList')!.reply(reply({ loc: '别处', total: 0 }, 1))
    await flushPromises()
    expect(s.listData.value).toMatchObject({ loc: '烘干机房', total: 6 })
    expect(kit.ui.toasts).toEqual([])
  })

  it('the machine dialog opens on a square and closes on any tap', () => {
    const { s } = open()
    const m = machine('SN1', { status: 3, left_time: 12 })
    s.showModal(m)
    expect([s.modalName.value, s.status.value]).toEqual(['DialogModal1', m])
    s.hideModal()
    expect(s.modalName.value).toBeNull()
  })
})

describe('fault report', () => {
  async function openWithSite() {
    kit.net.answer('deviceStatusList', reply({ loc: '明湖大学北苑', list: [] }))
    const page = runPage(() => useList())
    page.open()
    await flushPromises()
    // Switches to dryers so that the report has to send device_type '1' instead of the starting 0.
    page.state.PickerChange(1)
    await flushPromises()
    page.state.openReport()
    return page.state
  }

  it('"取消" closes and keeps the text; "确定" on an empty text closes, sends nothing, says nothing', async () => {
    const s = await openWithSite()
    // Blanks count as nothing typed: submitReport then only calls hideModal, which never touches
    // errContent. That is also why the text typed below survives closing.
    s.errContent.value = '   '
    await s.submitReport()
    expect(kit.net.sent('faultReport')).toHaveLength(0)
    expect(kit.ui.toasts).toEqual([])
    expect(s.modalName.value).toBeNull()
    s.openReport()
    s.errContent.value = '3号机漏水'
    s.hideModal()
    s.openReport()
    expect(s.errContent.value).toBe('3号机漏水')
  })

  it('"确定" sends text, kind and site; closes and clears on code 0', async () => {
    const s = await openWithSite()
    s.errContent.value = '3号机漏水'
    kit.net.answer('faultReport', { code: 0, msg: '提交成功', data: { id: 1 } })
    await s.submitReport()
    expect(kit.net.last('faultReport')?.fields).toEqual({
      content: '3号机漏水',
      device_type: '1',
      loc: '明湖大学北苑',
    })
    expect(s.modalName.value).toBeNull()
    expect(s.errContent.value).toBe('')
    expect(kit.ui.toast).toMatchObject({ title: '提交成功', icon: 'success' })
  })

  it('a refusal shows msg and keeps the dialog with its text; taps while sending send once', async () => {
    const s = await openWithSite()
    s.errContent.value = '3号机漏水'
    const first = s.submitReport()
    // The reporting flag is set before the first await, so this second call returns at once while
    // the first is still waiting.
    void s.submitReport()
    expect(kit.net.sent('faultReport')).toHaveLength(1)
    kit.net.last('faultReport')!.reply({ code: 1, msg: '问题详情不能超过2000字', data: null })
    await first
    expect(kit.ui.toast).toMatchObject({ title: '问题详情不能超过2000字', icon: 'none' })
    expect([s.modalName.value, s.errContent.value]).toEqual(['DialogModal2', '3号机漏水'])
  })
})

describe('device list rendering', () => {
  async function mounted(data: DeviceList) {
    kit.net.answer('deviceStatusList', reply(data))
    const hooks = new PageHooks()
    // The hooks are passed in while mounting, as useList registers its load handler during setup;
    // load is then emitted by hand to start the first request.
    const wrapper = withPageHooks(hooks, () => mount(List, { global: { components: { PageFrame } } }))
    hooks.emit('load', {})
    await flushPromises()
    return { wrapper, hooks }
  }

  it('shows nothing of the site before the first reply', () => {
    // Mounted without the helper above, which would queue a reply; here none has come, so the list
    // is still null.
    const hooks = new PageHooks()
    const wrapper = withPageHooks(hooks, () => mount(List, { global: { components: { PageFrame } } }))
    hooks.emit('load', {})
    expect(wrapper.find('[data-test=loc]').text()).toBe('')
    expect(wrapper.find('[data-test=counts]').exists()).toBe(false)
    wrapper.unmount()
  })

  it('the counts row, the squares, and the dialog with the state name and minutes only above 0', async () => {
    const { wrapper } = await mounted({
      loc: '北苑',
      free: 7,
      using: 2,
      fault: 1,
      soon: 1,
      other: 1,
      total: 12,
      list: [
        {
          name: 'b1',
          building_name: '北苑1号楼',
          device_list: [
            machine('A', { status: 2, end_time: NOW + 150, address: '一楼1号' }),
            machine('B', { status: 0, left_time: 0, address: '一楼2号' }),
          ],
        },
      ],
    })
    // The order is that of COUNTS, not of the status numbers. Runs of blanks are folded because
    // the template's own spacing does not matter here.
    expect(wrapper.find('[data-test=counts]').text().replace(/\s+/g, ' ')).toBe(
      '空闲 7台 使用 2台 维护 1台 即将洗完 1台 超时 1台 合计：12台',
    )
    expect(wrapper.findAll('.machines__square').map((s) => s.attributes('style'))).toEqual([
      'background: #ffb345;',
      'background: #d3d3d3;',
    ])
    // The colour alone tells nothing to a screen reader: each square says its machine and state.
    expect(
      wrapper.findAll('.machines__square').map((s) => [s.attributes('role'), s.attributes('aria-label')]),
    ).toEqual([
      ['button', 'A 即将洗完'],
      ['button', 'B 维护中'],
    ])
    await wrapper.find('[data-sn=A]').trigger('keydown', { key: 'Enter' })
    expect(wrapper.find('[data-test=machine] .machines__no').text()).toBe('NO.A')
    // Closes the dialog that Enter opened, so that the click after it has to open it anew.
    await wrapper.find('[data-test=machine]').trigger('click')
    await wrapper.find('[data-sn=A]').trigger('click')
    const dialog = wrapper.find('[data-test=machine]')
    expect(dialog.find('.machines__dialog-bar').text()).toBe('一楼1号')
    expect(dialog.find('.machines__no').text()).toBe('NO.A')
    // Reads textContent because text() trims, which would hide the leading blank that
    // MACHINE_STATES keeps in the name.
    expect(dialog.find('.machines__state-name').element.textContent).toBe(' 即将洗完')
    expect(dialog.find('.machines__left').text()).toBe('剩余2分钟')
    await dialog.trigger('click')
    await wrapper.find('[data-sn=B]').trigger('click')
    expect(wrapper.find('.machines__state-name').element.textContent).toBe(' 维护中')
    expect(wrapper.find('.machines__left').exists()).toBe(false)
    wrapper.unmount()
  })
})
