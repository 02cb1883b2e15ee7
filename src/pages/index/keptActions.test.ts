/*
 * Drives the order board with scripted network replies, scans and dialog answers, and checks what
 * becomes of a step completion or bag number whose request gets no reply. The first group follows
 * an action from the tap to the outbox: which outcomes keep it, which do not, and how a later
 * action queues behind it. The second group lets the board send again at a show or a poll, then
 * checks the mark, the reload and the message. Tests swap the scripted reply midway to bring the
 * network back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useOutbox } from '~/composables/useOutbox'
import { orderRow, serviceStep } from '~/platform/testing/fixtures'
import { STORAGE_KEYS } from '~/utils/storageKeys'
import { POLL_INTERVAL } from './dutyLoop'
import { MACHINE_OFFLINE } from './orderFlows'
import { listPages, openBoard, settle } from './boardTesting'

afterEach(() => {
  vi.useRealTimers()
})

const step = serviceStep({
  serve_sub_id: 301,
  order_id: 31,
  button_group: [{ name: '扫码', href: '/scan/bag' }],
})
const row = orderRow({ id: 31, status: 2, serve_id: 11, serve_sub: [step] })
const BAG = 'https://x/?qr=washingmachine_np_0012'
/**
 * The text after `washingmachine201808` is the device id, so this code names machine 7.
 */
const MACHINE = 'https://x/?qr=washingmachine2018087'

/** A signed-in rider's board, its "进行中" list holding `row`. */
async function riderBoard() {
  const opened = openBoard({ rows: { 2: [row] } })
  opened.kit.storage.set(STORAGE_KEYS.loginRecord, { token: 't', id: 7 })
  opened.page.show()
  // Lets the list request of the show finish, so `row` is on the board before a test acts.
  await settle()
  return opened
}

type Kit = Awaited<ReturnType<typeof riderBoard>>['kit']
const operate = (kit: Kit) => kit.net.sent('/order/operate')

describe('a step completion or a bag number without reply', () => {
  // Only a transport failure keeps the action. Code 1 and status 500 both mean that the backend
  // answered, so neither goes to the outbox.
  it.each([
    ['no network', true, { fail: 'request:fail' }],
    ['a time-out', true, { fail: 'request:fail timeout' }],
    ['a refusal', false, { body: { code: 1, msg: '请先完成上一项服务' } }],
    ['a busy backend (500)', false, { body: 'busy', statusCode: 500 }],
  ] as const)('after %s is kept on the phone: %s', async (_, kept, answer) => {
    const { kit, vm } = await riderBoard()
    kit.net.on('/order/operate', () => answer)
    kit.ui.modalAnswers.push(true)
    await vm.stepFinish(row, step)
    // The live request carries exactly its usual fields.
    expect(operate(kit).map((r) => r.fields)).toEqual([
      { order_id: '31', serve_sub_id: '301', status: 'complete', serve_id: '11' },
    ])
    expect(vm.keptMarks.step(row, step)).toBe(kept)
    expect(kit.ui.loading).toBeNull()
    // The board passes `showRefusal: false`, so the msg of the refusal case must not appear as a
    // toast.
    expect(kit.ui.toastTitles.filter((t) => t !== '网络繁忙')).toEqual([])
  })

  it('keeps a bag number, but never a machine start or a completion after the machine check', async () => {
    const { kit, vm } = await riderBoard()
    kit.net.on('/order/number', () => ({ fail: 'request:fail' }))
    kit.net.on('/device/operation', () => ({ fail: 'request:fail' }))
    kit.net.on('/order/operate', () => ({ fail: 'request:fail' }))
    kit.scanner.answers.push({ ok: true, result: BAG }, { ok: true, result: MACHINE })
    await vm.handleSpecialBtn(row, step)
    expect(vm.keptMarks.bag(row, step)).toBe(true)
    expect(kit.ui.loading).toBeNull()
    // The machine start says at once that it did not go, in place of a silent nothing.
    kit.ui.modalAnswers.push(true)
    // The second scan yields the machine code. A machine start bypasses `sendOrKeep`, so the
    // waiting bag number neither delays it nor takes it into the outbox.
    await vm.handleSpecialBtn(row, step)
    expect(kit.ui.modals.at(-1)?.options).toEqual(MACHINE_OFFLINE)
    expect(kit.ui.loading).toBeNull()

    // The card says the machine runs while the list reply below says 0, so the check passes and
    // leads to the second question.
    const working = orderRow({ ...row, device_working: 1 })
    const other = serviceStep({ serve_sub_id: 302, order_id: 31 })
    kit.net.answer('/order/list', {
      code: 0,
      msg: '',
      data: { rows: [orderRow({ ...row, device_working: 0 })] },
    })
    kit.ui.modalAnswers.push(true, true)
    await vm.stepFinish(working, other)
    // A completion after the check carries no `serve_id`, unlike the direct one.
    expect(operate(kit).at(-1)!.fields).toEqual({ order_id: '31', serve_sub_id: '302', status: 'complete' })
    expect(useOutbox().state.entries.map((e) => e.kind)).toEqual(['number'])
  })

  it('goes behind a kept one without a request of its own, in the order the rider made them', async () => {
    const { kit, vm } = await riderBoard()
    kit.net.on('/order/number', () => ({ fail: 'request:fail' }))
    kit.scanner.answers.push({ ok: true, result: BAG })
    await vm.handleSpecialBtn(row, step)
    // The completion would succeed if it were sent, so zero requests below can only come from the
    // queue.
    kit.net.on('/order/operate', () => ({ body: { code: 0, msg: '操作成功' } }))
    kit.ui.modalAnswers.push(true)
    await vm.stepFinish(row, step)
    // The bag number was tried again first and got no reply: the completion waits behind it.
    expect(kit.net.sent('/order/number')).toHaveLength(2)
    expect(operate(kit)).toHaveLength(0)
    expect(useOutbox().state.entries.map((e) => e.kind)).toEqual(['number', 'complete'])
  })
})

describe('sending again from the board', () => {
  it('sends at the show and with each poll; a reply removes the mark and reloads "进行中"', async () => {
    const { kit, vm, page } = await riderBoard()
    kit.net.on('/order/operate', () => ({ fail: 'request:fail' }))
    kit.ui.modalAnswers.push(true)
    await vm.stepFinish(row, step)
    page.hide()
    page.show()
    await settle()
    // One live request from the tap and one from the show.
    expect(operate(kit)).toHaveLength(2)
    // The repeat adds `done_at`, which the live request does not have.
    expect(operate(kit)[1]!.fields.done_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)

    kit.net.answer('/order/operate', { code: 0, msg: '操作成功' })
    // Marks the position in the request log, so that reloads before the reply do not count.
    const lists = listPages(kit).length
    await settle(POLL_INTERVAL)
    expect(operate(kit)).toHaveLength(3)
    expect(vm.keptMarks.step(row, step)).toBe(false)
    expect(listPages(kit).slice(lists)).toContainEqual(['2', '1'])
    // A further poll must send nothing, as the outbox is empty by now.
    await settle(POLL_INTERVAL)
    expect(operate(kit)).toHaveLength(3)
  })

  it('on a refusal drops the mark, reloads "进行中" and shows the msg once', async () => {
    const { kit, vm, page } = await riderBoard()
    kit.net.on('/order/operate', () => ({ fail: 'request:fail' }))
    kit.ui.modalAnswers.push(true)
    await vm.stepFinish(row, step)
    kit.net.answer('/order/operate', { code: 1, msg: '该订单已取消' })
    const lists = listPages(kit).length
    page.hide()
    page.show()
    // Two polls after the show prove that the refused action is not sent again with a second
    // toast.
    await settle(2 * POLL_INTERVAL)
    expect(kit.ui.toastTitles).toEqual(['该订单已取消'])
    expect(vm.keptMarks.step(row, step)).toBe(false)
    expect(listPages(kit).slice(lists)).toContainEqual(['2', '1'])
  })

  it('says "N项待同步" while a kept order is not on the "进行中" list', async () => {
    const { kit, vm, board, backend } = await riderBoard()
    kit.net.on('/order/operate', () => ({ fail: 'request:fail' }))
    kit.ui.modalAnswers.push(true)
    await vm.stepFinish(row, step)
    expect(vm.keptLine.value).toBe('')
    // The backend list is emptied too, so a reload could not bring the card back.
    backend.rows = {}
    board.list[1] = []
    expect(vm.keptLine.value).toBe('1项待同步')
  })
})
