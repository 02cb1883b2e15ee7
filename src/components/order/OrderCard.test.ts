/*
 * Mounts the order card with made-up rows and checks what it draws for each kind and status, which
 * events its controls raise, and how it is named to a screen reader. The card is driven through
 * its props: a tap is checked by the event it raises, and the test that needs the opened card sets
 * the new row itself. Short cases go through the `card` helper; those that pass kept marks or need
 * the live document mount the component directly.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { orderRow, serviceStep } from '~/platform/testing/fixtures'
import type { OrderRow } from '~/types'
import OrderCard from './OrderCard.vue'

const card = (fields: Partial<OrderRow>) => mount(OrderCard, { props: { row: orderRow(fields) } })
/**
 * Button labels in document order. Buttons without text are dropped, so the expected lists name
 * only the labelled ones.
 */
const buttons = (w: ReturnType<typeof card>) =>
  w
    .findAll('button')
    .map((b) => b.text())
    .filter(Boolean)

describe('order card', () => {
  // Each row carries both a store name and a service name, so the title shows which of them the
  // kind picks: food takes the store's, the two delivery kinds the service's, and laundry a fixed
  // title. An unknown kind gets no icon and an empty title.
  it.each([
    ['a', '/static/icon/washing.png', '校园洗衣'],
    ['A', '/static/icon/washing.png', '校园洗衣'],
    ['food', '/static/icon/foods.png', '一食堂'],
    ['跑腿', '/static/icon/errands.png', '帮取快递'],
    ['快递', '/static/icon/express.png', '帮取快递'],
    ['other', null, ''],
  ])('shows kind %s with icon %s and title %s', (serve_code, icon, title) => {
    const w = card({ serve_code, store_name: '一食堂', serve_name: '帮取快递' })
    expect(w.find('.card-icon').exists() ? w.find('.card-icon').attributes('src') : null).toBe(icon)
    expect(w.find('.card-title').text()).toBe(title)
    expect(w.find('.card-fee').text()).toBe('积分:3.00')
  })

  // The last three rows each change one thing in the first, and each change alone hides the
  // number: status 1, an empty number, or a kind that shows none.
  it.each([
    ['a', 2, '15', '#15'],
    ['food', 2, '15', '#15'],
    ['a', 1, '15', null],
    ['a', 2, '', null],
    ['跑腿', 2, '15', null],
  ])('a %s order of status %i with number "%s" shows %s', (serve_code, status, number, shown) => {
    const w = card({ serve_code, status, number })
    expect(w.find('.card-number').exists() ? w.find('.card-number').text() : null).toBe(shown)
  })

  // The line counts entries, not pieces: two shirts in one entry are one kind. An empty list still
  // gives a line with 0, while absent goods give no line.
  it.each([
    [[], '共0种商品'],
    [[{ name: '衬衫', quantity: 2 }], '共1种商品'],
    [undefined, null],
  ])('goods %j give the summary line %s', (goods, line) => {
    const w = card({ goods: goods as OrderRow['goods'] })
    const found = w.findAll('.summary-row').find((r) => r.text().startsWith('共'))
    expect(found?.text() ?? null).toBe(line)
  })

  it('offers scan buttons for non-empty href and "完成" only on open steps of an order in progress', () => {
    // The first step is done (status 2), so its button stays away although its href is set. The
    // second is open, but its "无用" has an empty href. That leaves "扫洗衣机" and the "完成" of the open
    // step.
    const steps = [
      serviceStep({
        serve_sub_id: 1,
        serve_sub_name: '取衣',
        status: 2,
        button_group: [{ name: '扫袋子', href: 'x' }],
      }),
      serviceStep({
        serve_sub_id: 2,
        serve_sub_name: '洗涤',
        status: 1,
        pick_up_address: '3号楼',
        pick_up_time: '10:00',
        button_group: [
          { name: '扫洗衣机', href: 'scan' },
          { name: '无用', href: '' },
        ],
      }),
    ]
    const working = card({ status: 2, serve_sub: steps })
    expect(buttons(working)).toEqual(['扫洗衣机', '完成'])
    expect(working.findAll('.step-place').map((p) => p.text())).toEqual(['3号楼10:00'])
    const marks = working.findAll('.step-name')
    expect(marks[0]!.classes()).toContain('step-done')
    expect(marks[0]!.find('[aria-label="已完成"]').exists()).toBe(true)
    expect(marks[1]!.classes()).not.toContain('step-done')

    // Outside status 2 the same steps keep their names but lose their buttons; status 1 offers
    // "接单" in their place.
    for (const status of [1, 3, 4]) {
      const w = card({ status, serve_sub: steps })
      expect(buttons(w)).toEqual(status === 1 ? ['接单'] : [])
      expect(w.findAll('.step-name').map((s) => s.text())).toEqual(['取衣', '洗涤'])
    }
  })

  it('tells the board which step a button belongs to', async () => {
    const step = serviceStep({ serve_sub_id: 9, button_group: [{ name: '扫码', href: 'x' }] })
    const w = card({ status: 2, serve_sub: [step] })
    await w
      .findAll('button')
      .find((b) => b.text() === '扫码')!
      .trigger('click')
    await w
      .findAll('button')
      .find((b) => b.text() === '完成')!
      .trigger('click')
    await w.find('.step-name').trigger('click')
    // The outer list holds the calls and the inner one a call's arguments. Scan and finish hand
    // over the whole step, speak only its name.
    expect(w.emitted('scan')).toEqual([[step]])
    expect(w.emitted('finish')).toEqual([[step]])
    expect(w.emitted('speak')).toEqual([[step.serve_sub_name]])
  })

  it('shows food addresses to copy, the laundry mobile to call, and the full information when open', async () => {
    const food = card({
      serve_code: 'food',
      pick_up_address: '二食堂',
      delivery_address: '5号楼',
      pick_up_time: '11:30',
      goods: [{ name: '米饭', quantity: 2 }],
      remark: '不要辣',
    })
    await food.find('.card-address').trigger('click')
    expect(food.emitted('copy')).toEqual([['二食堂']])
    expect(food.text()).toContain('11:30取货')
    expect(food.find('.card-mobile').exists()).toBe(false)
    expect(food.text()).not.toContain('商品：')
    await food.find('.card-toggle').trigger('click')
    expect(food.emitted('toggle')).toEqual([[1]])
    // Plays the parent's part: `toggle` carried the wanted value 1, and it comes back to the card
    // as `show` in a new row.
    await food.setProps({ row: { ...food.props('row'), show: 1 } })
    expect(food.find('.card-full').text()).toBe('取货时间:11:30商品：米饭X2备注:不要辣')
    expect(food.find('.card-toggle').text()).toBe('收起')

    const laundry = card({ serve_code: 'a', mobile: '13900000000', return_time: '明天 18:00' })
    expect(laundry.find('.card-mobile').text()).toBe('13900000000')
    expect(laundry.find('.card-return').text()).toBe('明天 18:00送上门')
    expect(card({ mobile: '' }).find('.card-phone').exists()).toBe(false)
  })

  it('marks a kept completion done with "待同步" and a kept bag number beside its scan button', () => {
    const steps = [
      serviceStep({ serve_sub_id: 1, button_group: [{ name: '扫码', href: '/scan/bag' }] }),
      serviceStep({ serve_sub_id: 2, serve_sub_name: '送回' }),
    ]
    const kept = {
      step: (_r: OrderRow, s: { serve_sub_id: unknown }) => s.serve_sub_id === 2,
      bag: () => true,
    }
    const w = mount(OrderCard, { props: { row: orderRow({ status: 2, serve_sub: steps }), kept } })
    const [first, second] = w.findAll('.step')
    expect(first!.find('.step-name .kept-mark').exists()).toBe(false)
    // The bag mark comes first, ahead of the scan button, and "完成" is still offered because this
    // step's completion is not kept.
    expect(first!.find('.step-buttons').text()).toBe('待同步扫码完成')
    expect(second!.find('.step-name').classes()).toContain('step-done')
    expect(second!.find('.step-name').text()).toBe('送回待同步')
    // A kept completion counts as done on the card, so the step loses its buttons, and no bag mark
    // is drawn in them either.
    expect(second!.find('.step-buttons').exists()).toBe(false)
  })

  it('is named by its title and delivery number, which every action refers to, and tells a done step', () => {
    const steps = [
      serviceStep({ serve_sub_id: 1, serve_sub_name: '上门取衣', status: 2 }),
      serviceStep({ serve_sub_id: 2, serve_sub_name: '投放洗衣机', status: 1 }),
    ]
    // `getElementById` finds only what is in the document, so the card has to be attached to it;
    // the unmount at the end takes it out again, with its ids.
    const w = mount(OrderCard, {
      props: { row: orderRow({ id: 7, status: 2, number: '15', no: 'PS1', serve_sub: steps }) },
      attachTo: document.body,
    })
    // Resolves a space-separated list of ids to the texts they point at, in the order of the list,
    // as a screen reader puts a name together.
    const text = (ids: string) =>
      ids
        .split(' ')
        .map((id) => document.getElementById(id)!.textContent!.trim())
        .join(' ')
    const root = w.find('.card')
    expect(root.attributes('role')).toBe('listitem')
    expect(text(root.attributes('aria-labelledby')!)).toBe('校园洗衣#15 配送编号:PS1')
    // Every control of the card says which order it is for; "完成" also which step.
    const controls = w.findAll('button, [role="button"]')
    // Guards the loop below, which would pass without checking anything if no controls were found.
    expect(controls.length).toBeGreaterThan(5)
    // A prefix is compared rather than the whole value, because a control may add ids after the
    // card's own, as "完成" does with its step's name.
    for (const control of controls)
      expect(control.attributes('aria-describedby')!.startsWith(root.attributes('aria-labelledby')!)).toBe(
        true,
      )
    expect(text(w.find('.step-finish').attributes('aria-describedby')!)).toBe(
      '校园洗衣#15 配送编号:PS1 投放洗衣机',
    )
    const marks = w.findAll('.step-name [role="img"]').map((m) => m.attributes('aria-label'))
    expect(marks).toEqual(['已完成', '未完成'])
    w.unmount()
  })
})
