/*
 * Runs the board's card actions with scripted network replies, scans and dialog answers, and
 * checks the exact request fields, dialogs, toasts and reloads. Answers are queued before the
 * action and used in order, so their number must match the questions a path asks. Time is moved
 * with `settle`, which separates reloads that come at once from those a second later. List reloads
 * are read as pairs of status and page, so `['2', '1']` is the first page of "进行中".
 */
import type { TypedCodeRule } from '~/platform/scanner'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { listPages, openBoard, settle } from './boardTesting'
import { orderRow, orderRows, serviceStep } from '~/platform/testing/fixtures'

afterEach(() => {
  // Puts the real clock back, so a faked one cannot leak into the next test.
  vi.useRealTimers()
})

const ok = { code: 0, msg: '' }

describe('accepting', () => {
  it('accepts one order, then reports and reloads tabs 1 and 2 a second later', async () => {
    const { kit, vm } = openBoard()
    kit.net.answer('/order/operate', ok)
    kit.ui.modalAnswers.push(true)
    await vm.receiveOrder(orderRow({ id: '41', serve_id: 13 }))
    expect(kit.ui.modals[0]!.options.title).toBe('确认是否接单？')
    // Ids go out as text: the row's numeric 13 arrives as '13'.
    expect(kit.net.last('/order/operate')!.fields).toEqual({
      order_id: '41',
      status: 'accept',
      serve_id: '13',
    })
    expect(kit.ui.toastTitles).toEqual(['接单成功'])
    // 999 ms is just short of `ACCEPT_RELOAD_DELAY`, and the 1 ms below completes the 1000.
    await settle(999)
    expect(kit.net.sent('/order/list')).toHaveLength(0)
    await settle(1)
    expect(listPages(kit)).toEqual([
      ['1', '1'],
      ['2', '1'],
    ])
    // The location report runs in the same delayed callback as the two reloads.
    expect(kit.net.sent('/user/reportLocation')).toHaveLength(1)
  })

  it('sends nothing when the rider cancels, and shows a refusal without reloading', async () => {
    const { kit, vm } = openBoard()
    kit.net.answer('/order/operate', { code: 1, msg: '订单已被接走' })
    // The first answer cancels the first accept, the second confirms the next one. A finished
    // action frees its key in the in-flight guard, so the same order can be tapped again.
    kit.ui.modalAnswers.push(false, true)
    await vm.receiveOrder(orderRow())
    expect(kit.net.sent('/order/operate')).toHaveLength(0)
    await vm.receiveOrder(orderRow())
    // Twice the reload delay, so a reload scheduled by mistake would have shown up.
    await settle(2000)
    expect(kit.ui.toastTitles).toEqual(['订单已被接走'])
    expect(kit.net.sent('/order/list')).toHaveLength(0)
  })

  it('schedules no reload when the accept gets no reply', async () => {
    const { kit, vm } = openBoard()
    kit.net.on('/order/operate', () => ({ fail: 'request:fail' }))
    kit.ui.modalAnswers.push(true)
    await vm.receiveOrder(orderRow())
    await settle(2000)
    expect(kit.net.sent('/order/list')).toHaveLength(0)
    // `settled` hides the indicator before it looks at the reply, so a failed request clears it as
    // well.
    expect(kit.ui.loading).toBeNull()
  })

  it('accepts a floor behind a masked indicator for the board type, reloading at once', async () => {
    const { kit, board, vm } = openBoard({ listHandler: () => undefined })
    board.type = '15'
    // A handler that returns undefined leaves the request pending, which gives the test time to
    // look at the mask.
    kit.net.on('/order/operate', () => undefined)
    kit.ui.modalAnswers.push(true)
    // Not awaited here: the action ends only after the reply given further down, so waiting now
    // would hang.
    const accepting = vm.accept({ floor_id: 8, floor_name: '8号楼3层', total_num: 4 })
    await settle()
    expect(kit.ui.modals[0]!.options.title).toBe('是否批量接单？')
    expect(kit.ui.loading).toEqual({ title: '正在接单', mask: true })
    // A floor accept names no single order, hence '0'. Its `serve_id` comes from `board.type`, not
    // from a row.
    expect(kit.net.last('/order/operate')!.fields).toEqual({
      order_id: '0',
      status: 'accept',
      serve_id: '15',
      group: 'floor',
      floor_id: '8',
    })
    kit.net.pending('/order/operate')[0]!.reply(ok)
    await accepting
    expect(kit.ui.loading).toBeNull()
    expect(kit.ui.toastTitles).toEqual(['接单成功'])
    // No time passes between the reply and this check: a floor accept reloads without the
    // one-second delay of a single accept.
    expect(listPages(kit)).toEqual([
      ['1', '1'],
      ['2', '1'],
    ])
  })

  it('lifts the mask when the floor accept fails in transport', async () => {
    const { kit, vm } = openBoard()
    kit.net.on('/order/operate', () => ({ fail: 'timeout' }))
    kit.ui.modalAnswers.push(true)
    await vm.accept({ floor_id: 8, floor_name: 'x', total_num: 1 })
    // This path returns before any toast, so the explicit `hideLoading` for a missing reply is
    // what clears the mask.
    expect(kit.ui.loading).toBeNull()
    expect(kit.net.sent('/order/list')).toHaveLength(0)
  })
})

describe('completing a step', () => {
  const step = serviceStep({ serve_sub_id: '77', order_id: '41' })

  it('completes a step without a machine with its serve_id, then reports and reloads tab 2', async () => {
    const { kit, vm } = openBoard()
    kit.net.answer('/order/operate', ok)
    kit.ui.modalAnswers.push(true)
    await vm.stepFinish(orderRow({ id: 41, serve_id: 12, device_working: 0 }), step)
    await settle()
    // A single question, because `device_working` 0 skips the machine check.
    expect(kit.ui.modals.map((m) => m.options.title)).toEqual(['该项服务是否已完成？'])
    expect(kit.net.last('/order/operate')!.fields).toEqual({
      order_id: '41',
      serve_sub_id: '77',
      status: 'complete',
      serve_id: '12',
    })
    expect(listPages(kit)).toEqual([['2', '1']])
    expect(kit.net.sent('/user/reportLocation')).toHaveLength(1)
    // Success stays without a toast here; the reloaded list is what shows the result.
    expect(kit.ui.toastTitles).toEqual([])
  })

  // The first question comes before the branch on `device_working`, so a cancel must also prevent
  // the machine check's list request.
  it.each([0, 1])(
    'sends nothing when the rider cancels the first question (device_working %i)',
    async (working) => {
      const { kit, vm } = openBoard()
      kit.net.answer('/order/operate', ok)
      kit.ui.modalAnswers.push(false)
      await vm.stepFinish(orderRow({ id: 41, device_working: working }), step)
      await settle(2000)
      expect(kit.ui.modals.map((m) => m.options.title)).toEqual(['该项服务是否已完成？'])
      expect(kit.net.sent('/order/operate')).toHaveLength(0)
      expect(kit.net.sent('/order/list')).toHaveLength(0)
      expect(kit.ui.loading).toBeNull()
    },
  )

  // `checked` is what the backend lists during the check, `answers` feeds the dialogs, and `sent`
  // tells whether a completion goes out. In the last case the running machine belongs to order 42,
  // so order 41 is not found and the rider is asked to confirm instead of being told to wait.
  it.each([
    {
      name: 'machine still running',
      checked: [orderRow({ id: '41', device_working: 1 })],
      answers: [true, true],
      modals: ['该项服务是否已完成？', '请等待设备工作完成，再进行下一步'],
      sent: false,
    },
    {
      name: 'machine stopped, confirmed',
      checked: [orderRow({ id: '41', device_working: 0 }), orderRow({ id: 42 })],
      answers: [true, true],
      modals: ['该项服务是否已完成？', '确认已完成？'],
      sent: true,
    },
    {
      name: 'machine stopped, completion refused',
      checked: [orderRow({ id: '41', device_working: 0 })],
      answers: [true, true],
      modals: ['该项服务是否已完成？', '确认已完成？'],
      sent: true,
      refused: true,
    },
    {
      name: 'order gone from the list, cancelled',
      checked: [orderRow({ id: 42, device_working: 1 })],
      answers: [true, false],
      modals: ['该项服务是否已完成？', '确认已完成？'],
      sent: false,
    },
  ])('checks the machine first: $name', async ({ checked, answers, modals, sent, refused }) => {
    const { kit, board, vm } = openBoard({ rows: { 2: checked } })
    // Differs from the row's `serve_id` 12, to show that the check filters by the board type.
    board.type = 16
    kit.net.answer('/order/operate', refused ? { code: 1, msg: '该订单已取消' } : ok)
    kit.ui.modalAnswers.push(...answers)
    // Stale rows that the check's reply must replace.
    board.list[1] = orderRows(3, {}, 500)
    // The id is the number 41 while the listed rows have '41'; `sameId` has to match the two.
    await vm.stepFinish(orderRow({ id: 41, serve_id: 12, device_working: 1 }), step)
    await settle()
    expect(kit.ui.modals.map((m) => m.options.title)).toEqual(modals)
    // The first list request is the check itself, with 100 rows on one page instead of the usual
    // page size.
    expect(kit.net.sent('/order/list')[0]!.fields).toEqual({
      status: '2',
      page: '1',
      size: '100',
      serve_id: '16',
    })
    expect(kit.calls.find((c) => c.method === 'showLoading')!.args).toEqual([{ title: '检查设备状态...' }])
    // The wait notice offers no choice, so it has no cancel button.
    if (modals[1]?.startsWith('请等待')) expect(kit.ui.modals[1]!.options.showCancel).toBe(false)
    expect(kit.net.sent('/order/operate').map((r) => r.fields)).toEqual(
      sent ? [{ order_id: '41', serve_sub_id: '77', status: 'complete' }] : [],
    )
    // The check's rows stay in "进行中" even when the rider cancels; a completion reloads it, a
    // refused one does not.
    expect(listPages(kit)).toEqual(
      sent && !refused
        ? [
            ['2', '1'],
            ['2', '1'],
          ]
        : [['2', '1']],
    )
    // Holds on both paths: without a completion the check's rows stay, and after one the list is
    // emptied and reloaded with the same rows.
    expect(board.list[1]!.map((r) => r.id)).toEqual(checked.map((r) => r.id))
    expect(kit.ui.loading).toBeNull()
  })

  it('ends the machine check on a reply without rows, changing no list', async () => {
    const { kit, board, vm } = openBoard({ listHandler: () => ({ code: 0, msg: '', data: {} }) })
    kit.ui.modalAnswers.push(true)
    board.list[1] = orderRows(2)
    await vm.stepFinish(orderRow({ device_working: 1 }), step)
    // The flow stops before the second question, since nothing is known about the machine.
    expect(kit.ui.modals).toHaveLength(1)
    expect(board.list[1]).toHaveLength(2)
    expect(kit.ui.loading).toBeNull()
  })
})

describe('scanning for a step', () => {
  const row = orderRow({ id: 41 })
  const step = serviceStep({ serve_sub_id: 77, order_id: 41 })

  it('starts the scanned machine and reloads tab 2 at once', async () => {
    const { kit, vm } = openBoard()
    kit.net.answer('/device/operation', ok)
    kit.scanner.answers.push({ ok: true, result: 'https://t.cn/m?qr=washingmachine201808W-0031' })
    await vm.handleSpecialBtn(row, step)
    // 'W-0031' is the part of the code after `washingmachine201808`.
    expect(kit.net.last('/device/operation')!.fields).toEqual({
      device_id: 'W-0031',
      order_id: '41',
      serve_sub_id: '77',
    })
    expect(kit.ui.toastTitles).toEqual(['操作成功'])
    expect(listPages(kit)).toEqual([['2', '1']])
  })

  it('records a bag number and reloads tab 2 a second later', async () => {
    const { kit, vm } = openBoard()
    kit.net.answer('/order/number', ok)
    // The number is kept as text, so '00120' must keep its leading zeros.
    kit.scanner.answers.push({ ok: true, result: 'qr=washingmachine_np_00120' })
    await vm.handleSpecialBtn(row, step)
    expect(kit.net.last('/order/number')!.fields).toEqual({
      type: 'service',
      order_id: '41',
      serve_sub_id: '77',
      number: '00120',
    })
    await settle(999)
    // A bag number waits `BAG_RELOAD_DELAY`, whereas a machine start reloads at once.
    expect(kit.net.sent('/order/list')).toHaveLength(0)
    await settle(1)
    expect(listPages(kit)).toEqual([['2', '1']])
  })

  // A machine prefix with no id after it counts as neither kind. The cancelled scan returns before
  // the indicator is shown, the unusable code after it, and both must leave none up.
  it.each([
    ['a code of neither kind', { ok: true as const, result: 'https://t.cn/m?qr=washingmachine201808' }],
    ['a cancelled scanner', { ok: false as const, errMsg: 'scanCode:fail cancel' }],
  ])('sends nothing for %s', async (_name, outcome) => {
    const { kit, vm } = openBoard()
    kit.scanner.answers.push(outcome)
    await vm.handleSpecialBtn(row, step)
    expect(kit.net.requests).toHaveLength(0)
    expect(kit.ui.loading).toBeNull()
  })

  it('hands the scanner a typing rule that takes only the two kinds of code', async () => {
    const { kit, vm } = openBoard()
    // The outcome does not matter here, only the rule that was passed to `scanCode`.
    kit.scanner.answers.push({ ok: false, errMsg: 'scanCode:fail cancel' })
    await vm.handleSpecialBtn(row, step)
    const [rule] = kit.calls.find((c) => c.method === 'scanCode')!.args as [TypedCodeRule]
    expect(rule.example).toContain('?qr=washingmachine201808')
    expect(rule.example).toContain('qr=washingmachine_np_')
    // `refusal` gives null for a code it takes and the message to show for one it does not.
    for (const code of ['https://t.cn/m?qr=washingmachine201808W-1', 'qr=washingmachine_np_007'])
      expect(rule.refusal(code)).toBeNull()
    // A bare device id or bag number is refused: the part that tells the two kinds apart must be
    // typed too.
    for (const text of ['W-1', '0070', 'https://t.cn/m?qr=washingmachine201808'])
      expect(rule.refusal(text)).toBe('这不是洗衣机或洗衣袋的编码，请核对后重新输入')
  })

  it('shows the refusal of a machine start', async () => {
    const { kit, vm } = openBoard()
    kit.net.answer('/device/operation', { code: 1, msg: '设备离线' })
    kit.scanner.answers.push({ ok: true, result: '?qr=washingmachine201808M1' })
    await vm.handleSpecialBtn(row, step)
    expect(kit.ui.toastTitles).toEqual(['设备离线'])
    expect(kit.net.sent('/order/list')).toHaveLength(0)
  })
})

describe('call, copy and the route map', () => {
  it('opens the map for food orders only, storing the row', async () => {
    const { kit, vm } = openBoard()
    // Near misses such as 'a' must not open the map, as the test is for exactly 'food'.
    for (const code of ['a', '跑腿', '快递', 'other']) vm.toDetail(orderRow({ serve_code: code }))
    expect(kit.router.history).toEqual([])
    const food = orderRow({ id: 9, serve_code: 'food', store_name: '一食堂' })
    vm.toDetail(food)
    expect(kit.router.last('navigateTo')).toBe('pages/map/map')
    // The row is handed to the map page through storage, not through the URL.
    expect(kit.storage.get('orderDetail')).toEqual(food)
    vm.call(food)
    vm.copy('二食堂 3 号窗口')
    await settle()
    expect(kit.phoneCalls).toEqual(['13800000001'])
    expect(kit.clipboardTexts).toEqual(['二食堂 3 号窗口'])
  })
})
