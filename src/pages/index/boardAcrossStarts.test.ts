/*
 * Checks what a board keeps beyond one run of the app, and what two open copies tell each other.
 * `start` opens a board with a login record and a switchable network; starting twice with the same
 * `FakeOutbox` stands for closing and reopening the app on one phone. A first start online leaves
 * lists behind, a later one offline shows them, and a step taken there waits in the outbox until
 * replies come again. The last tests pass notices through the kit's fake tabs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { useOutbox } from '~/composables/useOutbox'
import { FakeOutbox } from '~/platform/testing'
import { orderRow, serviceStep } from '~/platform/testing/fixtures'
import { STORAGE_KEYS } from '~/utils/storageKeys'
import { openBoard, settle } from './boardTesting'
import { POLL_INTERVAL } from './dutyLoop'

afterEach(() => {
  vi.useRealTimers()
})

const step = serviceStep({ serve_sub_id: 301, order_id: 31 })
const working = orderRow({ id: 31, status: 2, serve_id: 11, serve_sub: [step] })
const waiting = orderRow({ id: 21, status: 1 })
const RIDER = { token: 't', id: 7 }

/** The board of a rider on this phone, with the lists the backend gives (or none, offline). */
async function start(phone: FakeOutbox, online: boolean, rider: Record<string, unknown> = RIDER) {
  const opened = openBoard({ rows: { 1: [waiting], 2: [working] } }, { outbox: phone })
  opened.kit.storage.set(STORAGE_KEYS.loginRecord, rider)
  const signal = { on: online }
  // `signal` is an object so that a test can restore the network after the start; returning
  // undefined leaves the request to the board's usual answers.
  opened.kit.net.on('', () => (signal.on ? undefined : { fail: 'request:fail' }))
  opened.page.show()
  await settle()
  return { ...opened, signal }
}

describe('a start without signal', () => {
  it('shows the lists of the last reply, marked with their time, and a step on them is kept', async () => {
    const phone = new FakeOutbox()
    vi.setSystemTime(new Date(2027, 0, 4, 9, 5))
    await start(phone, true)
    vi.setSystemTime(new Date(2027, 0, 4, 10, 0))

    const { board, vm, kit } = await start(phone, false)
    expect(board.list.map((list) => list.map((row) => row.id))).toEqual([[21], [31], [], []])
    board.currentTab = 1
    expect(vm.offlineLine.value).toBe('无网络，显示的是09:05获取的订单')
    expect(vm.keptLine.value).toBe('')

    // Queued before the step is finished, since `stepFinish` asks for confirmation while it runs.
    kit.ui.modalAnswers.push(true)
    await vm.stepFinish(board.list[1]![0]!, step)
    expect(vm.keptMarks.step(working, step)).toBe(true)
    expect(useOutbox().state.entries).toHaveLength(1)
  })

  it('sends the kept step once the retried show gets a reply, even with no word that the network is back', async () => {
    const phone = new FakeOutbox()
    await start(phone, true)
    const { board, vm, kit, signal } = await start(phone, false)
    kit.ui.modalAnswers.push(true)
    await vm.stepFinish(board.list[1]![0]!, step)
    // Attempts made without signal may already be counted, so only what comes after this mark
    // shows the resend.
    const before = kit.net.sent('/order/operate').length
    signal.on = true
    kit.net.answer('/order/operate', { code: 0, msg: '' })
    // One poll interval passes without `networkBack`, so the timed retry alone brings the reply
    // that releases the step.
    await settle(POLL_INTERVAL)
    expect(
      kit.net
        .sent('/order/operate')
        .slice(before)
        .map((r) => r.fields.serve_sub_id),
    ).toEqual(['301'])
    expect(useOutbox().state.entries).toHaveLength(0)
  })

  it('never shows one rider the lists of another, and a real reply takes their place', async () => {
    const phone = new FakeOutbox()
    await start(phone, true)
    const other = await start(phone, false, { token: 'u', id: 8 })
    expect(other.board.list.flat()).toEqual([])
    expect(other.vm.offlineLine.value).toBe('')

    // Rider 7 again: the start of rider 8 in between did not wipe the kept lists.
    const { board, vm, kit, backend, signal } = await start(phone, false)
    expect(vm.offlineLine.value).not.toBe('')
    // The signal comes back: the new replies replace the lists and the mark.
    backend.rows = { 2: [orderRow({ id: 32, status: 2 })] }
    signal.on = true
    kit.net.networkBack()
    await settle()
    // The backend now has no order of status 1, and the empty reply clears kept order 21 just as
    // order 32 replaces 31.
    expect(board.list.map((list) => list.map((row) => row.id))).toEqual([[], [32], [], []])
    expect(board.keptAt).toEqual([null, null, null, null])
    expect(vm.offlineLine.value).toBe('')
    // The new replies are kept in turn, so the next offline start shows 32.
    const again = await start(phone, false)
    expect(again.board.list[1]!.map((row) => row.id)).toEqual([32])
  })
})

describe('the app open twice', () => {
  it('an accept or a step in the other copy reloads the four lists of a shown board, and only then', async () => {
    const { kit, page } = await start(new FakeOutbox(), true)
    const before = kit.net.sent('/order/list').length
    kit.tabs.deliver({ kind: 'wrote', rider: '7' })
    await settle()
    expect(
      kit.net
        .sent('/order/list')
        .slice(before)
        .map((r) => r.fields.status),
    ).toEqual(['1', '2', '3', '4'])
    // With the board hidden the same notice asks for nothing, so the count stays at `before + 4`.
    page.hide()
    kit.tabs.deliver({ kind: 'wrote', rider: '7' })
    await settle()
    expect(kit.net.sent('/order/list')).toHaveLength(before + 4)
  })

  it('an accept here tells the other copies', async () => {
    const { kit, vm, board } = await start(new FakeOutbox(), true)
    kit.net.answer('/order/operate', { code: 0, msg: '' })
    kit.ui.modalAnswers.push(true)
    await vm.receiveOrder(board.list[0]![0]!)
    expect(kit.tabs.posted).toEqual([{ kind: 'wrote', rider: '7' }])
  })
})
