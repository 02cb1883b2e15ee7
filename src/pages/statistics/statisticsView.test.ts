/*
 * Mounts the statistics page with a fake platform and follows one visit: the waiting state, a
 * reply with one order, and a tap on its card. It covers what the template makes of the state,
 * such as fallbacks, colours and labels.
 */
import { flushPromises, mount } from '@vue/test-utils'
import { expect, it } from 'vitest'
import { PAGE_HOOKS, PageHooks } from '~/platform/page'
import { installFakePlatform } from '~/platform/testing'
import Statistics from './statistics.vue'

it('reads "加载中" and "0 单" before the reply, then the rider with the default picture and the cards', async () => {
  const kit = installFakePlatform({ entry: 'pages/statistics/statistics' })
  const hooks = new PageHooks()
  // The hooks are provided to the component so that the test can emit the page events itself.
  const wrapper = mount(Statistics, { global: { provide: { [PAGE_HOOKS as symbol]: hooks } } })
  hooks.emit('load', {})
  hooks.emit('show')
  await flushPromises()
  // Nickname and mobile both hold the placeholder and their texts run together, so it appears
  // twice.
  expect(wrapper.find('.stats-name').text()).toBe('加载中加载中')
  // No totals have arrived yet: the four figures are blank, not 0.
  expect(wrapper.findAll('.stats-number').map((n) => n.text())).toEqual(['', '', '', ''])
  expect(wrapper.find('.stats-count').text()).toBe('0 单')
  kit.net.last('/user/statistics')!.reply({
    code: 0,
    msg: '',
    data: {
      user: { head: '', nickname: '明湖小李', mobile: '13800000001' },
      total: { total_count: 9, total_status_2: 1, total_status_3: 7, total_status_4: 1 },
      list: {
        rows: [
          {
            id: 1,
            order_sn: 'TV1',
            status: 4,
            service_info: [{ service_name: '到店取餐' }, { service_name: '送达顾客' }],
            create_time: '2020-09-01 10:00:00',
          },
        ],
        total_count: 1,
      },
    },
  })
  await flushPromises()
  // The reply's head is an empty string, which must lead to the default picture.
  expect(wrapper.find('.stats-head').attributes('src')).toBe('../../static/img/login/user.png')
  expect(wrapper.findAll('.stats-figure').map((f) => f.text())).toEqual([
    '9订单总数',
    '1进行中',
    '7已完成',
    '1已取消',
  ])
  expect(wrapper.find('.stats-count').text()).toBe('1 单')
  const card = wrapper.find('.stats-card')
  expect(card.find('.stats-sn').text()).toBe('订单号：TV1')
  expect(card.find('.stats-status').text()).toBe('已取消')
  // Status 4 gets its grey through statusColor, which the composable adds to the row.
  expect(card.find('.stats-status').attributes('style')).toContain('color: #666666')
  expect(card.findAll('.stats-services span').map((s) => s.text())).toEqual(['到店取餐', '送达顾客'])
  expect(card.find('.stats-more').text()).toBe('查看详情')
  // The tap must reach toDetail, whose navigation the fake router records.
  await card.trigger('click')
  expect(kit.router.last('navigateTo')).toBe('pages/orderDetail/orderDetail')
})
