/*
 * Covers the points record and the withdrawal screen: the row formatters as plain functions, then
 * paging and submission through a fake platform. Time is faked throughout, so tests run or step
 * the clock themselves to settle replies and delayed navigation. Replies come either from a
 * registered answer, or by hand through the pending request when the test depends on what happens
 * before or between replies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, runPage, type FakeKit, type PendingRequest } from '~/platform/testing'
import type { PointRecord } from '~/types'
import { formatime } from '~/utils/formatime'
import { useCash } from './cash'
import { pointAmount, pointNote, pointTitle, usePointList } from './pointList'

let kit: FakeKit
beforeEach(() => {
  vi.useFakeTimers()
  kit = installFakePlatform({ entry: 'pages/user/user' })
})
// Real timers return after every test, so faked time cannot leak into another one.
afterEach(() => vi.useRealTimers())

/**
 * Each test overrides just the fields it is about; the rest form an ordinary order row.
 */
const row = (fields: Partial<PointRecord> = {}): PointRecord => ({
  id: 1,
  type: '订单',
  no: 'T100',
  create_time: 0,
  remark: '订单完成',
  audit_status: '',
  cash_status: '',
  points: 6,
  ...fields,
})

describe('point rows', () => {
  it('prints the local time without zero padding', () => {
    // The seconds are built from local date parts, so the expected text holds in whatever time
    // zone the tests run.
    const seconds = new Date(2021, 0, 2, 3, 4, 5).getTime() / 1000
    expect(formatime(seconds)).toBe('2021/1/2 3:4:5')
    expect(formatime(new Date(2026, 11, 23, 18, 40, 59).getTime() / 1000)).toBe('2026/12/23 18:40:59')
  })

  it.each([
    [row({ type: '支出', points: 500 }), '支出', '- 500'],
    [row({ type: '订单', no: 'T100', points: 6 }), '订单号：T100', ' 6'],
    [row({ type: '奖励', no: 'B1', points: 10 }), '订单号：B1', ' 10'],
  ])('%#: title %j, points %j', (r, title, amount) => {
    expect(pointTitle(r)).toBe(title)
    expect(pointAmount(r)).toBe(amount)
  })

  it('joins the remark and states by single spaces, a missing one as nothing', () => {
    expect(pointNote(row({ remark: '提现5.00元', audit_status: '待审核', cash_status: '未打款' }))).toBe(
      '提现5.00元 待审核 未打款',
    )
    // The missing state still keeps its place between two separators, hence two spaces before the
    // 2, and the numeric state is turned into text.
    expect(pointNote(row({ remark: 'x', audit_status: undefined, cash_status: 2 }))).toBe('x  2')
  })
})

describe('points record', () => {
  const summary = (points: number) => ({ code: 0, msg: 'ok', data: { user: { points } } })
  // Ids carry the page number: page 1 gives 100, 101 and so on, page 2 starts at 200, so a
  // repeated or misplaced page shows up in the ids.
  const records = (page: number, count: number) =>
    Array.from({ length: count }, (_, i) => row({ id: page * 100 + i, no: `P${page}-${i}` }))

  function openList() {
    kit.router.navigateTo('pointList')
    const page = runPage(() => usePointList())
    page.open()
    return page
  }

  it('every show reloads from page 1 with the withdrawable points; coming back shows no row twice', async () => {
    kit.net.answer('/user/center', summary(120))
    // Page 1 returns 20 rows and later pages 3, so reaching the bottom once should leave 23.
    kit.net.answer('/user/pointsRecord', (r: PendingRequest) => ({
      code: 0,
      msg: 'ok',
      data: records(Number(r.fields.page), r.fields.page === '1' ? 20 : 3),
    }))
    const page = openList()
    await vi.runAllTimersAsync()
    expect(page.state.points.value).toBe(120)
    expect(kit.net.last('/user/pointsRecord')?.fields).toEqual({ page: '1', size: '20' })
    page.reachBottom()
    await vi.runAllTimersAsync()
    expect(page.state.rows.value).toHaveLength(23)

    page.state.toCash()
    expect(kit.router.last('navigateTo')).toBe('pages/user/cash')
    page.hide()
    // Showing the page again clears the rows and starts over at page 1, so the 20 rows replace the
    // earlier 23 and are not added to them.
    page.show()
    await vi.runAllTimersAsync()
    expect(kit.net.last('/user/pointsRecord')?.fields.page).toBe('1')
    expect(page.state.rows.value.map((r) => r.id)).toEqual(records(1, 20).map((r) => r.id))
  })

  it('a refused page is asked for again at the next bottom, not skipped', async () => {
    kit.net.answer('/user/center', summary(0))
    // Only the second request overall, the first try for page 2, is refused; the third asks for
    // page 2 again and succeeds.
    kit.net.answer('/user/pointsRecord', (r: PendingRequest) =>
      r.fields.page === '2' && kit.net.sent('/user/pointsRecord').length === 2
        ? { code: 1, msg: '稍后再试' }
        : { code: 0, msg: 'ok', data: records(Number(r.fields.page), 20) },
    )
    const page = openList()
    await vi.runAllTimersAsync()
    page.reachBottom()
    await vi.runAllTimersAsync()
    expect(page.state.rows.value).toHaveLength(20)
    page.reachBottom()
    await vi.runAllTimersAsync()
    // The page counter moves on only after a code 0 reply, so the refusal leaves it at 1 and the
    // next bottom asks for 1 + 1 = 2 once more.
    expect(kit.net.sent('/user/pointsRecord').map((r) => r.fields.page)).toEqual(['1', '2', '2'])
    expect(page.state.rows.value).toHaveLength(40)
  })

  it('drops the reply of a load started before the last show, and reads one page at a time', async () => {
    // No answer is registered for the records, so their requests stay pending until the test
    // replies, in the order it chooses.
    kit.net.answer('/user/center', summary(0))
    const page = openList()
    const first = kit.net.last('/user/pointsRecord')!
    // Page 1 is still loading, so this arrival at the bottom is ignored.
    page.reachBottom()
    expect(kit.net.sent('/user/pointsRecord')).toHaveLength(1)
    page.hide()
    page.show()
    const second = kit.net.last('/user/pointsRecord')!
    // The newer load answers first and the older one after it. The older reply belongs to an
    // earlier generation and is dropped; if it were appended, there would be 40 rows.
    second.reply({ code: 0, msg: 'ok', data: records(1, 20) })
    first.reply({ code: 0, msg: 'ok', data: records(1, 20) })
    await vi.runAllTimersAsync()
    expect(page.state.rows.value).toHaveLength(20)
  })
})

describe('withdrawal', () => {
  function openCash() {
    // The points list is put beneath the withdrawal page so that going back has a known place to
    // land.
    kit.router.navigateTo('pointList')
    kit.router.navigateTo('cash')
    const page = runPage(() => useCash())
    page.open()
    return page.state
  }

  it.each([
    [{ wx_bind: 0 }, true],
    [{ wx_bind: 1 }, false],
    [{}, false],
  ])('profile %j asks to bind first: %s', async (data, asked) => {
    kit.net.answer('/user/centerManage', { code: 0, msg: 'ok', data })
    // An answer is queued for every case, but only a bind state of exactly 0 opens the dialog; a
    // profile without the field is left alone.
    kit.ui.modalAnswers.push(true)
    openCash()
    await vi.runAllTimersAsync()
    expect(kit.ui.modals.map((m) => m.options)).toEqual(
      asked ? [{ title: '请先授权绑定微信', showCancel: false }] : [],
    )
    expect(kit.router.currentRoute()).toBe(asked ? 'pages/user/bindAccount' : 'pages/user/cash')
  })

  it('ignores taps while a withdrawal is in flight or going back, and frees the button on a refusal or failure', async () => {
    kit.net.answer('/user/centerManage', { code: 0, msg: 'ok', data: { wx_bind: 1 } })
    const s = openCash()
    // An empty amount is still sent, and the backend's refusal supplies the message.
    s.amount.value = ''
    // The first call is deliberately not awaited, so the second arrives while its request is in
    // flight.
    const first = s.handleSubmit()
    void s.handleSubmit()
    expect(kit.net.sent('/user/cash')).toHaveLength(1)
    expect(kit.net.last('/user/cash')?.fields).toEqual({ amount: '' })
    kit.net.last('/user/cash')!.reply({ code: 1, msg: '请输入正确的提现金额' })
    await first
    expect(kit.ui.toast).toMatchObject({ title: '请输入正确的提现金额', icon: 'none' })

    const failing = s.handleSubmit()
    kit.net.last('/user/cash')!.fail()
    await failing
    expect(s.submitting.value).toBe(false)

    s.amount.value = '5'
    const done = s.handleSubmit()
    expect(kit.ui.loading).toEqual({})
    kit.net.last('/user/cash')!.reply({ code: 0, msg: 'ok' })
    await done
    expect(kit.ui.toast).toMatchObject({ title: '提现申请提交成功，请等待审核', icon: 'none' })
    // One millisecond short of the delay the page must still be there; the last step below
    // completes 1500 ms.
    await vi.advanceTimersByTimeAsync(1499)
    expect(kit.router.currentRoute()).toBe('pages/user/cash')
    // A tap while the success waits for the way back asks for nothing more.
    void s.handleSubmit()
    // The three are the refused, the failed and the accepted attempt; the ignored taps add none.
    expect(kit.net.sent('/user/cash')).toHaveLength(3)
    await vi.advanceTimersByTimeAsync(1)
    expect(kit.router.currentRoute()).toBe('pages/user/pointList')
  })
})
