/*
 * Drives the statistics composable against a fake platform, firing page events by hand and
 * answering '/user/statistics' either with a standing body or one request at a time. Opening the
 * page sends the current month's first page; the tests then decide in which order further requests
 * and replies meet, and read the returned refs. Holding a reply back is what lets a month choice
 * or another show slip in between a request and its answer. The clock is fixed, so the month of an
 * opening request is '2020-9'.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, runPage, settle, type FakeKit, type PendingRequest } from '~/platform/testing'
import type { StatisticsRow } from '~/types'
import { monthText, useStatistics } from './statistics'

let kit: FakeKit

beforeEach(() => {
  vi.useFakeTimers()
  // Month index 8 is September. The clock has to be set before a page opens, because each show
  // works out its month from the present date.
  vi.setSystemTime(new Date(2020, 8, 15, 10, 0, 0))
  kit = installFakePlatform({ entry: 'pages/statistics/statistics' })
})
afterEach(() => vi.useRealTimers())

/**
 * Ids run upwards from `from`: rows(20, 100) gives 100 to 119. Giving each reply its own range
 * lets a test tell from the ids which reply a card came from.
 */
function rows(count: number, from = 1, status = 3): StatisticsRow[] {
  return Array.from({ length: count }, (_, i) => ({
    id: from + i,
    order_sn: `SN${from + i}`,
    status,
    service_info: [{ service_name: '上门取衣' }],
    create_time: '2020-09-01 10:00:00',
    total_fee: 6,
    update_time: '',
    delivery_time: '',
  }))
}

/**
 * Two separate counts travel in a reply: `totalCount` belongs to the month's list and ends up in
 * `count`, while `all` belongs to the rider's totals. So reply(rows(20), 45) carries 45 for the
 * month and still 30 for the rider.
 */
function reply(list: StatisticsRow[], totalCount = list.length, who = '明湖小李', all = 30) {
  return {
    code: 0,
    msg: '',
    data: {
      user: { head: '', nickname: who, mobile: '13800000001' },
      total: { total_count: all, total_status_2: 1, total_status_3: 25, total_status_4: 4 },
      list: { rows: list, total_count: totalCount },
    },
  }
}

/** The (year_month, page) of every request sent, oldest first. */
const asked = () => kit.net.sent('/user/statistics').map((r) => [r.fields.year_month, r.fields.page])

/**
 * The body can be worked out from the request, so one call serves several months and pages. Tests
 * that care about the order of replies answer `kit.net.last` themselves instead.
 */
function answerAll(body: (request: PendingRequest) => unknown) {
  kit.net.answer('/user/statistics', body)
}

/**
 * Opening fires the show, which sends the first request before this returns; a test can therefore
 * reply to `kit.net.last` straight away.
 */
function openTab() {
  const page = runPage(() => useStatistics())
  page.open()
  return { page, s: page.state }
}

describe('statistics tab', () => {
  it('asks for the current month without a leading zero, and reads "加载中" until the reply', async () => {
    // Date counts months from 0, so index 8 must read 9 and index 11 must read 12, not roll over
    // into the next year.
    expect(monthText(new Date(2020, 8, 1))).toBe('2020-9')
    expect(monthText(new Date(2021, 11, 31))).toBe('2021-12')
    const { s } = openTab()
    expect(s.userinfo.value).toEqual({ nickname: '加载中', mobile: '加载中' })
    expect(s.count.value).toBe(0)
    // Page and size are handed over as numbers but are compared here as the texts that go out.
    expect(kit.net.last('/user/statistics')!.fields).toEqual({ year_month: '2020-9', page: '1', size: '20' })
    expect(s.today.value).toBe('2020-9')
    kit.net.last('/user/statistics')!.reply(reply(rows(20), 45))
    await settle()
    expect(s.userinfo.value.nickname).toBe('明湖小李')
    expect(s.total.value.total_status_3).toBe(25)
    expect(s.list.value).toHaveLength(20)
    // The month's count comes from the reply, not from the 20 cards loaded so far.
    expect(s.count.value).toBe(45)
  })

  it('loads page 1 again on every show, and the next reach-bottom asks for page 2', async () => {
    answerAll((r) => reply(rows(20, Number(r.fields.page) * 100)))
    const { page, s } = openTab()
    await settle()
    // Each round waits for its reply, since a reach-bottom is ignored while the same page is still
    // on its way. Pages 2 to 4 join page 1: 4 × 20 = 80 cards.
    for (let i = 0; i < 3; i++) {
      page.reachBottom()
      await settle()
    }
    expect(s.list.value).toHaveLength(80)
    page.hide()
    page.show()
    await settle()
    // Ids 100 to 119 alone are left: a show's first page replaces the 80 cards and is not appended
    // to them.
    expect(s.list.value.map((r) => r.id)).toEqual(rows(20, 100).map((r) => r.id))
    page.reachBottom()
    await settle()
    expect(asked()).toEqual([
      ['2020-9', '1'],
      ['2020-9', '2'],
      ['2020-9', '3'],
      ['2020-9', '4'],
      ['2020-9', '1'],
      ['2020-9', '2'],
    ])
  })

  it('pages on in the chosen month, keeping the rider and counts of the show', async () => {
    // Each reply names its own rider and total, so that a first page of the chosen month that
    // took them over would show.
    const who = (r: PendingRequest) =>
      r.fields.year_month === '2020-9' ? '甲' : r.fields.page === '1' ? '丙' : '乙'
    // The rider's total is page × 10, so page 1 brings 10 and page 2 brings 20, while the month's
    // count stays 33 throughout.
    answerAll((r) => reply(rows(20, Number(r.fields.page) * 100), 33, who(r), Number(r.fields.page) * 10))
    const { page, s } = openTab()
    await settle()
    await s.changeDate({ year: 2020, month: 7, f6: '2020-7' })
    expect(s.today.value).toBe('2020-7')
    expect(s.userinfo.value.nickname).toBe('甲')
    expect(s.total.value.total_count).toBe(10)
    page.reachBottom()
    await settle()
    // The opening September request is cut off; what remains shows that the further page is asked
    // for with the chosen month.
    expect(asked().slice(1)).toEqual([
      ['2020-7', '1'],
      ['2020-7', '2'],
    ])
    expect(s.list.value).toHaveLength(40)
    expect(s.count.value).toBe(33)
    // A further page brings the rider and the counts afresh.
    expect(s.userinfo.value.nickname).toBe('乙')
    expect(s.total.value.total_count).toBe(20)
  })

  it('drops the page 2 of the month left, when it arrives after page 2 of the chosen month was asked for', async () => {
    const { page, s } = openTab()
    kit.net.last('/user/statistics')!.reply(reply(rows(20)))
    await settle()
    page.reachBottom()
    const oldPage2 = kit.net.last('/user/statistics')!
    // Not awaited yet: the promise settles only after the reply given on the next line.
    const chosen = s.changeDate({ year: 2020, month: 5, f6: '2020-5' })
    kit.net.last('/user/statistics')!.reply(reply(rows(20, 900), 30))
    await chosen
    page.reachBottom()
    const mayPage2 = kit.net.last('/user/statistics')!
    // At this moment page 2 of May is pending too, so the page number cannot tell the two replies
    // apart. Only the generation can: September's request was sent under an earlier one than the
    // month choice set.
    oldPage2.reply(reply(rows(20, 500), 99, '旧'))
    await settle()
    mayPage2.reply(reply(rows(10, 920), 30))
    await settle()
    expect(asked()).toEqual([
      ['2020-9', '1'],
      ['2020-9', '2'],
      ['2020-5', '1'],
      ['2020-5', '2'],
    ])
    expect(s.list.value.map((r) => r.id)).toEqual([...rows(20, 900), ...rows(10, 920)].map((r) => r.id))
    // Had the old reply been counted, May's own page 2 would no longer have matched the pending
    // page.
    expect(s.page.value).toBe(2)
    expect(s.userinfo.value.nickname).toBe('明湖小李')
  })

  // The three ways to ask for data share one rule: a body whose code is not 0 counts as no data,
  // however complete its `data` looks.
  it.each([
    ['the first page of a show', async (t: ReturnType<typeof openTab>) => t.page.show()],
    [
      'a month choice',
      async (t: ReturnType<typeof openTab>) => t.s.changeDate({ year: 2020, month: 3, f6: '2020-3' }),
    ],
    ['a further page', async (t: ReturnType<typeof openTab>) => t.page.reachBottom()],
  ])('shows nothing of a refusal that carries data, for %s', async (_name, act) => {
    const tab = openTab()
    kit.net.last('/user/statistics')!.reply(reply(rows(5)))
    await settle()
    // The spread comes first, so that code 500 and the message override the 0 and '' that `reply`
    // fills in.
    kit.net.answer('/user/statistics', { ...reply(rows(7, 700), 7, '拒'), code: 500, msg: '服务器忙' })
    await act(tab)
    await settle()
    const { s } = tab
    expect(s.list.value.map((r) => r.id)).toEqual([1, 2, 3, 4, 5])
    expect([s.count.value, s.userinfo.value.nickname, s.total.value.total_count]).toEqual([5, '明湖小李', 30])
    // Refusals on this tab stay silent; the cards simply remain.
    expect(kit.ui.toasts).toEqual([])
  })

  // An empty page is still a successful one, so the page counter moves on. The count of 0 does not
  // stop further requests.
  it('an empty month shows no cards and still asks for pages 2 and 3', async () => {
    answerAll(() => reply([], 0))
    const { page, s } = openTab()
    await settle()
    page.reachBottom()
    await settle()
    page.reachBottom()
    await settle()
    expect(asked().map(([, p]) => p)).toEqual(['1', '2', '3'])
    expect(s.list.value).toEqual([])
    expect(s.count.value).toBe(0)
  })

  // Only 3 and 4 have a colour of their own; any other status, 0 included, falls back to black.
  it.each([
    [1, '#000000'],
    [2, '#000000'],
    [3, '#FFB345'],
    [4, '#666666'],
    [0, '#000000'],
  ])('status %i is coloured %s, after a month change too', async (status, colour) => {
    answerAll(() => reply(rows(2, 1, status)))
    const { s } = openTab()
    await settle()
    expect(s.list.value.map((r) => r.statusColor)).toEqual([colour, colour])
    // The month change passes through the same colouring as the show, because the colour is added
    // to the rows on arrival and is not part of the reply.
    await s.changeDate({ year: 2020, month: 6, f6: '2020-6' })
    expect(s.list.value.map((r) => r.statusColor)).toEqual([colour, colour])
  })

  it('asks for a failed further page again, once at a time', async () => {
    const { page, s } = openTab()
    kit.net.last('/user/statistics')!.reply(reply(rows(20)))
    await settle()
    page.reachBottom()
    // A second reach-bottom while page 2 is on its way does not ask for it twice.
    page.reachBottom()
    expect(asked().map(([, p]) => p)).toEqual(['1', '2'])
    kit.net.last('/user/statistics')!.reply({ code: 500, msg: '服务器忙', data: null })
    await settle()
    // The counter moves only when a page arrives, so after the failure the next page worked out is
    // 2 again.
    expect(s.page.value).toBe(1)
    expect(kit.ui.toasts).toEqual([])
    // This works only because the failed reply also cleared the pending page; otherwise page 2
    // would still count as on its way.
    page.reachBottom()
    kit.net.last('/user/statistics')!.reply(reply(rows(20, 21)))
    await settle()
    expect(asked().map(([, p]) => p)).toEqual(['1', '2', '2'])
    expect(s.page.value).toBe(2)
    expect(s.list.value).toHaveLength(40)
  })

  it('drops a reply of the month left before it arrived', async () => {
    const { page, s } = openTab()
    kit.net.last('/user/statistics')!.reply(reply(rows(20)))
    await settle()
    page.reachBottom()
    const oldPage2 = kit.net.last('/user/statistics')!
    const chosen = s.changeDate({ year: 2020, month: 5, f6: '2020-5' })
    const may = kit.net.last('/user/statistics')!
    // It arrives while May's first page is still out. The generation already rose when the month
    // was chosen, so the drop does not depend on May's reply coming first.
    oldPage2.reply(reply(rows(20, 500)))
    may.reply(reply(rows(3, 900), 3))
    await chosen
    expect(s.list.value.map((r) => r.id)).toEqual([900, 901, 902])
    expect(s.page.value).toBe(1)
    // A show's first page that comes back after a month was chosen is dropped as well.
    page.show()
    const shown = kit.net.last('/user/statistics')!
    void s.changeDate({ year: 2020, month: 4, f6: '2020-4' })
    const april = kit.net.last('/user/statistics')!
    april.reply(reply(rows(2, 400), 2))
    // Here the newer month answers first and the show last; applied in order of arrival, ids 100
    // to 119 would cover April's two cards.
    shown.reply(reply(rows(20, 100), 20, '旧'))
    await settle()
    expect(s.list.value.map((r) => r.id)).toEqual([400, 401])
    expect(s.userinfo.value.nickname).toBe('明湖小李')
  })

  it('after a refused month choice, the bar names the month of the cards on screen again, and further pages are theirs', async () => {
    const { page, s } = openTab()
    kit.net.last('/user/statistics')!.reply(reply(rows(5)))
    await settle()
    // Read after the opening, since each show raises the key as well.
    const picker = s.pickerKey.value
    const chosen = s.changeDate({ year: 2020, month: 6, f6: '2020-6' })
    // The bar names the chosen month at once, before any reply; that is why a refusal has to set
    // it back.
    expect(s.today.value).toBe('2020-6')
    kit.net.last('/user/statistics')!.reply({ code: 500, msg: '服务器忙', data: null })
    await chosen
    // Nothing changes on screen and nothing is said; a fresh picker shows September again.
    expect(s.list.value).toHaveLength(5)
    expect(kit.ui.toasts).toEqual([])
    expect(s.today.value).toBe('2020-9')
    expect(s.pickerKey.value).not.toBe(picker)
    page.reachBottom()
    expect(asked()).toEqual([
      ['2020-9', '1'],
      ['2020-6', '1'],
      ['2020-9', '2'],
    ])
    // Past page 2 as well: the page count on screen comes back with its month.
    kit.net.last('/user/statistics')!.reply(reply(rows(5, 500)))
    await settle()
    const again = s.changeDate({ year: 2020, month: 7, f6: '2020-7' })
    kit.net.last('/user/statistics')!.reply({ code: 500, msg: '服务器忙', data: null })
    await again
    // Ten cards are September's two pages of five, untouched by the refused July.
    expect([s.today.value, s.list.value.length]).toEqual(['2020-9', 10])
    // The month choice had set the counter to 1. The remembered page 2 is restored on refusal, so
    // the next request is page 3 and not page 2 once more.
    page.reachBottom()
    expect(asked().slice(3)).toEqual([
      ['2020-7', '1'],
      ['2020-9', '3'],
    ])
  })

  it('with no cards yet, a refused first page is asked for again at the next reach-bottom', async () => {
    const { page, s } = openTab()
    kit.net.last('/user/statistics')!.reply({ code: 500, msg: '服务器忙', data: null })
    await settle()
    // With nothing on screen, the refusal puts the counter at 0, so the next page is 1. Left at 1,
    // the month would have begun with its second page.
    page.reachBottom()
    kit.net.last('/user/statistics')!.reply(reply(rows(3, 600), 3))
    await settle()
    expect(asked()).toEqual([
      ['2020-9', '1'],
      ['2020-9', '1'],
    ])
    expect(s.list.value.map((r) => r.id)).toEqual([600, 601, 602])
    expect(s.count.value).toBe(3)
  })

  it('keeps what it shows when the request fails', async () => {
    const { page, s } = openTab()
    kit.net.last('/user/statistics')!.reply(reply(rows(5)))
    await settle()
    page.show()
    // A transport failure delivers no body at all, unlike the refusals above, yet ends the same
    // way.
    kit.net.last('/user/statistics')!.fail()
    await settle()
    expect(s.list.value).toHaveLength(5)
  })

  it('hands the tapped row over under "item" and opens its detail', () => {
    const { s } = openTab()
    const [first, second] = rows(2)
    s.toDetail(first!)
    s.toDetail(second!)
    // Both taps write to the same key, so the later row is the one the detail page finds.
    expect(kit.storage.get('item')).toEqual(second)
    expect(kit.router.history.filter((h) => h.method === 'navigateTo').map((h) => h.url)).toEqual([
      'pages/orderDetail/orderDetail',
      'pages/orderDetail/orderDetail',
    ])
  })
})
