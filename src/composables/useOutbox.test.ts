import { afterEach, describe, expect, it, vi } from 'vitest'
import { FakeOutbox, installFakePlatform, settle, type FakeKit } from '~/platform/testing'
import { STORAGE_KEYS } from '~/utils/storageKeys'
import { doneAtText, startOutbox, useOutbox } from './useOutbox'

afterEach(() => {
  vi.useRealTimers()
})

/**
 * Months count from 0, so this is 2 January; the one-digit parts also show that the text is
 * padded.
 */
const TAP = new Date(2027, 0, 2, 9, 5, 7)

/**
 * The clock is set before anything is kept, so `done_at` follows TAP until a test moves it. Hand
 * over an earlier kit's `outbox` to keep its stored entries through a restart.
 */
function phone(rider: number | null = 7, outbox?: FakeOutbox): FakeKit {
  vi.useFakeTimers({ now: TAP })
  const kit = installFakePlatform({ outbox })
  if (rider !== null) kit.storage.set(STORAGE_KEYS.loginRecord, { token: `t${rider}`, id: rider })
  return kit
}

const completion = { kind: 'complete', order_id: 31, serve_sub_id: 301, serve_id: 11 } as const
/**
 * The number is text, and its leading zeros must reach the backend.
 */
const bag = { kind: 'number', order_id: 31, serve_sub_id: 302, number: '0012' } as const

describe('the outbox', () => {
  it('sends one at a time, oldest first, with the time of the tap, and each once', async () => {
    const kit = phone()
    const outbox = useOutbox()
    await outbox.keep(completion)
    // Moving the clock 53 seconds on between the two taps shows that each entry carries the time
    // it was kept, not the time it was sent.
    vi.setSystemTime(new Date(2027, 0, 2, 9, 6, 0))
    await outbox.keep(bag)
    kit.net.on('/order/', () => undefined)

    const sending = outbox.send()
    // Joins the send under way instead of starting another, so still only one request is out; the
    // bag number waits for the first reply.
    void outbox.send()
    await settle()
    expect(kit.net.requests.map((r) => [r.request.url.replace(/^.*\/order/, '/order'), r.fields])).toEqual([
      [
        '/order/operate',
        {
          order_id: '31',
          serve_sub_id: '301',
          status: 'complete',
          serve_id: '11',
          done_at: '2027-01-02 09:05:07',
        },
      ],
    ])
    kit.net.pending()[0]!.reply({ code: 0, msg: '操作成功' })
    await settle()
    expect(kit.net.last()!.fields).toEqual({
      type: 'service',
      order_id: '31',
      serve_sub_id: '302',
      number: '0012',
      done_at: '2027-01-02 09:06:00',
    })
    // Ids are asked for as text and as numbers in turn, since a card may hold either form.
    expect(outbox.stepKept(31, '301')).toBe(false)
    expect(outbox.bagKept('31', 302)).toBe(true)
    kit.net.pending()[0]!.reply({ code: 0, msg: '操作成功' })
    await sending
    // The earlier send has ended, so this starts a new one, which finds nothing left to send.
    await outbox.send()
    expect(kit.net.requests).toHaveLength(2)
    expect(outbox.state.entries).toEqual([])
    expect((kit.platform.outbox as FakeOutbox).kept.size).toBe(0)
  })

  // The last column counts the requests after two sends. It is 1 for an answered entry, which is
  // gone, and for the expired sign-in, where the second send finds no signed-in rider.
  it.each([
    ['no network', true, { fail: 'request:fail' }, [], 2],
    ['a time-out', true, { fail: 'request:fail timeout' }, [], 2],
    ['a busy backend (500)', true, { body: '<h1>busy</h1>', statusCode: 500 }, ['网络繁忙'], 2],
    // The sign-in has ended: the entry waits in the store for the rider's next one.
    ['an expired sign-in (401)', true, { body: { code: 401, msg: '登录已过期' } }, [], 1],
    ['success', false, { body: { code: 0, msg: '操作成功' } }, [], 1],
    ['a refusal', false, { body: { code: 1, msg: '该订单已取消' } }, ['该订单已取消'], 1],
  ] as const)('after %s the entry is kept: %s', async (_, kept, answer, toasts, sends) => {
    const kit = phone()
    const outbox = useOutbox()
    await outbox.keep(completion)
    const heard: boolean[] = []
    outbox.onSent((_entry, accepted) => heard.push(accepted))
    kit.net.on('/order/operate', () => answer)
    await outbox.send()
    await settle(500)
    // The expired sign-in still counts as kept here, because the list in memory is replaced only
    // by the next `load`.
    expect(outbox.stepKept(31, 301)).toBe(kept)
    expect((kit.platform.outbox as FakeOutbox).kept.get('rider:7')?.length ?? 0).toBe(kept ? 1 : 0)
    expect(kit.ui.toastTitles).toEqual(toasts)
    // Listeners hear only of entries that left the outbox: true when accepted, false when refused.
    expect(heard).toEqual(kept ? [] : ['body' in answer && answer.body.code === 0])
    // An answered entry is gone: the next try sends nothing, so a refusal is shown once; a kept
    // one goes again (while the rider is still signed in) and meets the same answer.
    await outbox.send()
    await settle(500)
    expect(kit.net.sent('/order/operate')).toHaveLength(sends)
    // Looks in the database itself, since after an expired sign-in the list in memory is empty by
    // now.
    expect((kit.platform.outbox as FakeOutbox).kept.get('rider:7')?.length ?? 0).toBe(kept ? 1 : 0)
    expect(kit.ui.toastTitles).toEqual(sends === 2 ? [...toasts, ...toasts] : toasts)
  })

  it('stops at the first entry without a reply and keeps the later ones behind it', async () => {
    const kit = phone()
    const outbox = useOutbox()
    await outbox.keep(completion)
    await outbox.keep(bag)
    kit.net.on('/order/operate', () => ({ fail: 'request:fail' }))
    await outbox.send()
    // `sendAll` returns at the first missing reply, so the bag number is not tried and cannot
    // overtake the completion made before it.
    expect(kit.net.sent('/order/number')).toHaveLength(0)
    expect(outbox.state.entries.map((e) => e.kind)).toEqual(['complete', 'number'])
  })

  it("survives a restart, for its own rider only; sign-out keeps it for the rider's next sign-in", async () => {
    const first = phone(7)
    await useOutbox().keep(completion)

    // Another rider signs in on the same phone after a restart: nothing of rider 7 shows or goes.
    const other = phone(8, first.platform.outbox as FakeOutbox)
    other.net.answer('/order/operate', { code: 0, msg: '操作成功' })
    const outbox = useOutbox()
    await outbox.send()
    expect(outbox.stepKept(31, 301)).toBe(false)
    expect(other.net.requests).toHaveLength(0)
    // The kit is the same, so this is the same outbox; the bag is stored under rider 8 and is
    // looked for again at the end.
    expect(await useOutbox().keep(bag)).toBe(true)

    other.storage.remove(STORAGE_KEYS.loginRecord)
    // With no login record there is no key to store under, so the action is turned down.
    expect(await outbox.keep(bag)).toBe(false)
    // The token is new but the id is the same, and the key is built from the id, so rider 7's
    // entry is found again with its first tap time.
    other.storage.set(STORAGE_KEYS.loginRecord, { token: 'fresh', id: 7 })
    await outbox.send()
    expect(other.net.sent('/order/operate').map((r) => r.fields.done_at)).toEqual(['2027-01-02 09:05:07'])
    expect(outbox.state.entries).toEqual([])
    other.storage.set(STORAGE_KEYS.loginRecord, { token: 'again', id: 8 })
    // The key has changed back, so the database is read again; sending for rider 7 left rider 8's
    // bag in place.
    await outbox.load()
    expect(outbox.bagKept(31, 302)).toBe(true)
  })

  it('keeps on screen what the database could not take, also through the next poll', async () => {
    const kit = phone()
    ;(kit.platform.outbox as FakeOutbox).failWrites = true
    const outbox = useOutbox()
    expect(await outbox.keep(completion)).toBe(true)
    // For an unchanged rider `load` returns the earlier read. A fresh read would replace the list
    // with the database's, which lacks this entry.
    await outbox.load()
    expect(outbox.stepKept(31, 301)).toBe(true)
  })

  it('keeps what the rider does when the database cannot be read', async () => {
    const kit = phone()
    ;(kit.platform.outbox as FakeOutbox).failReads = true
    const outbox = useOutbox()
    // A failed read counts as an empty list, so `keep` goes on instead of throwing.
    expect(await outbox.keep(completion)).toBe(true)
    expect(outbox.stepKept(31, 301)).toBe(true)
  })

  it('marks a step or a bag as waiting only for what is kept of that kind', async () => {
    phone()
    const outbox = useOutbox()
    await outbox.load()
    expect([outbox.stepKept(31, 301), outbox.bagKept(31, 302)]).toEqual([false, false])
    await outbox.keep(bag)
    // The first is false because step 302 has a bag number waiting and no completion; the last
    // because the bag belongs to another step.
    expect([outbox.stepKept(31, 302), outbox.bagKept(31, 302), outbox.bagKept(31, 301)]).toEqual([
      false,
      true,
      false,
    ])
    await outbox.keep(completion)
    expect([outbox.stepKept(31, 301), outbox.bagKept(31, 301), outbox.stepKept(32, 301)]).toEqual([
      true,
      false,
      false,
    ])
  })

  it('leaves damaged stored entries out: neither shown nor sent', async () => {
    const store = new FakeOutbox()
    // Each of the first six fails `isEntry`: null, a bare string, no `done_at`, a number entry
    // without its number, an unknown kind, no `order_id`. Only 305 is whole.
    store.kept.set('rider:7', [
      null,
      'junk',
      { kind: 'complete', order_id: 31, serve_sub_id: 301 },
      { kind: 'number', order_id: 31, serve_sub_id: 302, done_at: '2027-01-02 09:00:00' },
      { kind: 'refund', order_id: 31, serve_sub_id: 303, done_at: '2027-01-02 09:00:00' },
      { kind: 'complete', serve_sub_id: 304, done_at: '2027-01-02 09:00:00' },
      { ...completion, serve_sub_id: 305, done_at: '2027-01-02 09:01:00' },
    ])
    const kit = phone(7, store)
    kit.net.answer('/order/', { code: 0, msg: '操作成功' })
    const outbox = useOutbox()
    await outbox.load()
    expect(outbox.state.entries.map((e) => e.serve_sub_id)).toEqual([305])
    await outbox.send()
    expect(kit.net.requests.map((r) => r.fields.serve_sub_id)).toEqual(['305'])
  })

  it('stops telling a listener once it has left', async () => {
    const kit = phone()
    kit.net.answer('/order/operate', { code: 0, msg: '操作成功' })
    const outbox = useOutbox()
    const heard: number[] = []
    const leave = outbox.onSent(() => heard.push(1))
    outbox.onSent(() => heard.push(2))
    await outbox.keep(completion)
    await outbox.send()
    leave()
    await outbox.keep({ ...completion, serve_sub_id: 302 })
    await outbox.send()
    // The first entry reaches both listeners in the order they joined, the second only the one
    // that stayed.
    expect(heard).toEqual([1, 2, 2])
  })

  it('sends at the start and each time the network comes back', async () => {
    const first = phone()
    await useOutbox().keep(completion)
    // Installed before `startOutbox`, which takes the outbox of the kit in place at that moment.
    const kit = phone(7, first.platform.outbox as FakeOutbox)
    kit.net.on('/order/operate', () => ({ fail: 'request:fail' }))
    const stop = startOutbox()
    await settle()
    // The send at the start failed, so the entry is still there for the network's return to send.
    expect(kit.net.sent('/order/operate')).toHaveLength(1)
    kit.net.answer('/order/operate', { code: 0, msg: '操作成功' })
    kit.net.networkBack()
    await settle()
    expect(kit.net.sent('/order/operate')).toHaveLength(2)
    expect(useOutbox().state.entries).toEqual([])
    stop()
    // The function handed back by `startOutbox` must remove its network listener.
    expect(kit.net.networkListenerCount).toBe(0)
  })
})

it('writes the time of a tap as the backend reads it', () => {
  expect(doneAtText(new Date(2027, 0, 2, 9, 5, 7))).toBe('2027-01-02 09:05:07')
  // December is month 11 in a Date, so this would catch a missing + 1.
  expect(doneAtText(new Date(2026, 11, 31, 23, 59, 59))).toBe('2026-12-31 23:59:59')
})
