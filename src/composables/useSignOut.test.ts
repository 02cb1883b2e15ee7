/*
 * Runs sign-out against a fake platform and checks what stays on the phone, then checks how two
 * open copies of the app react to each other's messages. The sign-out cases start from a signed-in
 * rider with one kept step, one kept list and one order record, queue the modal answers and let
 * fake time cover the send wait. The two-copy cases hand messages straight to the listeners, so
 * what counts there is the message's shape and its rider.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { FakeOutbox, installFakePlatform, settle, type FakeKit } from '~/platform/testing'
import { orderRow } from '~/platform/testing/fixtures'
import { keepList, readKeptLists } from '~/store/keptLists'
import { STORAGE_KEYS } from '~/utils/storageKeys'
import { useOutbox } from './useOutbox'
import { signOut, SIGN_OUT_SEND_WAIT } from './useSignOut'
import { onOtherTabWrite, startTabSync } from './useTabSync'

afterEach(() => {
  vi.useRealTimers()
})

/**
 * The id is a number here, while tab messages carry the rider as text, so this rider is '7' in
 * them.
 */
const RIDER = { token: 't7', id: 7 }
const completion = { kind: 'complete', order_id: 31, serve_sub_id: 301, serve_id: 11 } as const

/** A rider on account management with one kept step; the backend answers as `answer` says. */
async function riderWithKeptStep(answer: 'none' | 'ok' | 'hang', outbox = new FakeOutbox()) {
  // Comes before sign-out starts its timer, so that the wait of 5000 ms passes in fake time.
  vi.useFakeTimers()
  const kit = installFakePlatform({ entry: 'pages/user/userSetting', outbox })
  kit.storage.set(STORAGE_KEYS.loginRecord, RIDER)
  // With 'hang' the request gets no reply, so only the timer in sendKept can end the wait.
  kit.net.on('/order/operate', () =>
    answer === 'none'
      ? { fail: 'request:fail' }
      : answer === 'ok'
        ? { body: { code: 0, msg: '' } }
        : undefined,
  )
  await useOutbox().keep(completion)
  await keepList(1, [orderRow({ id: 31, status: 2 })], [], 11)
  kit.storage.set(STORAGE_KEYS.item, { order_sn: 'S1' })
  return kit
}

async function tapSignOut(kit: FakeKit, ...answers: boolean[]): Promise<void> {
  // Queued before sign-out starts: the first answer goes to the sign-out question, the second to
  // the one about unsent actions.
  kit.ui.modalAnswers.push(...answers)
  // Not awaited yet: under fake timers the send wait cannot run out until settle moves the clock.
  const done = signOut()
  await settle(SIGN_OUT_SEND_WAIT)
  await done
}

const titles = (kit: FakeKit) => kit.ui.modals.map((m) => m.options.title)

describe('signing out with kept actions', () => {
  it('sends them first; when they go, it asks only "是否退出登录"', async () => {
    const kit = await riderWithKeptStep('ok')
    await tapSignOut(kit, true)
    expect(kit.net.sent('/order/operate')).toHaveLength(1)
    expect(titles(kit)).toEqual(['是否退出登录'])
    expect(kit.router.last('reLaunch')).toBe('pages/login/login')
  })

  it.each([
    ['no network', 'none'],
    ['no reply within the wait', 'hang'],
  ] as const)(
    'with %s, asks again naming how many and when they go; cancel stays signed in',
    async (_, answer) => {
      const kit = await riderWithKeptStep(answer)
      // Declining the second question makes signOut return before it removes or announces
      // anything.
      await tapSignOut(kit, true, false)
      expect(titles(kit)).toEqual(['是否退出登录', '还有1项操作未发送'])
      expect(kit.ui.modals[1]!.options.content).toContain('下次在本手机登录时发送')
      expect(kit.ui.loading).toBeNull()
      expect(kit.storage.values.has(STORAGE_KEYS.loginRecord)).toBe(true)
      expect(kit.router.last('reLaunch')).toBeUndefined()
    },
  )

  it('confirmed, keeps the outbox for the same rider, drops what the phone showed, and tells the other tabs', async () => {
    const outbox = new FakeOutbox()
    const kit = await riderWithKeptStep('none', outbox)
    await tapSignOut(kit, true, true)
    expect(kit.storage.values.has(STORAGE_KEYS.loginRecord)).toBe(false)
    expect(kit.storage.values.has(STORAGE_KEYS.item)).toBe(false)
    // signOut reads the rider's identity before it removes the login record, so the message can
    // still name the rider.
    expect(kit.tabs.posted).toEqual([{ kind: 'signedOut', rider: '7' }])
    expect(kit.router.last('reLaunch')).toBe('pages/login/login')
    // Neither the send wait nor a duty loop may outlive sign-out.
    expect(vi.getTimerCount()).toBe(0)

    // Signed in again on this phone: the kept step is still there, the lists are not.
    const next = installFakePlatform({ outbox })
    // The token is new but the id is the same: the kept step must follow the rider, not the
    // session.
    next.storage.set(STORAGE_KEYS.loginRecord, { token: 'new', id: 7 })
    await useOutbox().load()
    expect(useOutbox().state.entries.map((e) => e.order_id)).toEqual([31])
    expect(await readKeptLists()).toEqual([])
  })
})

describe('the app open twice', () => {
  it("a write of the same rider in the other copy is heard; another rider's or a stranger message is not", () => {
    const kit = installFakePlatform()
    kit.storage.set(STORAGE_KEYS.loginRecord, RIDER)
    const heard = vi.fn()
    onOtherTabWrite(heard)
    // The first message is well formed but names another rider; the next two fail isNews, one
    // without a rider, the other a bare text.
    kit.tabs.deliver({ kind: 'wrote', rider: '8' })
    kit.tabs.deliver({ kind: 'wrote' })
    kit.tabs.deliver('wrote')
    expect(heard).not.toHaveBeenCalled()
    kit.tabs.deliver({ kind: 'wrote', rider: '7' })
    expect(heard).toHaveBeenCalledTimes(1)
  })

  it('a sign-out in the other copy leaves the board for the login screen', () => {
    // The entry must lie outside the login pages, where startTabSync ignores a sign-out.
    const kit = installFakePlatform({ entry: 'pages/index/swiperIndex' })
    kit.storage.set(STORAGE_KEYS.loginRecord, RIDER)
    startTabSync()
    // Another rider's word changes nothing here.
    kit.tabs.deliver({ kind: 'signedOut', rider: '8' })
    expect(kit.router.last('reLaunch')).toBeUndefined()
    // The word may come before the shared record's removal reaches this copy.
    kit.tabs.deliver({ kind: 'signedOut', rider: '7' })
    expect(kit.router.last('reLaunch')).toBe('pages/login/login')
  })
})
