/*
 * Checks that text typed on four profile screens comes back after the page was closed, by way of
 * the draft store in the fake storage. One table of screens drives the shared tests: each opens a
 * page, types, unloads it and opens a fresh one. Screens with a `send` entry must also lose their
 * draft once the backend has taken it. The withdrawal screen is tested once more for a refusal.
 */
import { flushPromises } from '@vue/test-utils'
import type { Ref } from 'vue'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakePlatform, runPage, type FakeKit } from '~/platform/testing'
import { clearDrafts } from '~/store/drafts'
import { useCash } from './cash'
import { useEditMobile } from './editMobile'
import { useEditName } from './editName'
import { useFeedback } from './feedback'

let kit: FakeKit
beforeEach(() => {
  vi.useFakeTimers()
  kit = installFakePlatform({ entry: 'pages/user/user' })
  kit.storage.set('washinguserInfo', { token: 't', id: 7, mobile: '13800000001' })
  // The loaded nickname differs from the one typed in the table, so the two cannot be confused on
  // the name screen.
  kit.net.on('/user/center', () => ({ body: { code: 0, msg: '', data: { user: { nickname: '小李' } } } }))
  kit.net.on('/user/centerManage', () => ({ body: { code: 0, msg: '', data: { wx_bind: 1 } } }))
})
afterEach(() => vi.useRealTimers())

// Each screen the back closes, with the field the rider types in and how it is sent and taken.
const SCREENS: Array<{
  page: string
  open: () => Record<string, unknown>
  field: string
  typed: string
  /**
   * Without it the sending test is skipped. The name screen has none: reopened, it shows the
   * loaded name, not the '' that test expects.
   */
  send?: { path: string; fill?: (s: Record<string, unknown>) => void }
}> = [
  {
    page: 'feedback',
    open: () => useFeedback(),
    field: 'content',
    typed: '3号楼的洗衣机门关不上',
    send: { path: '/user/feedback' },
  },
  { page: 'cash', open: () => useCash(), field: 'amount', typed: '12.5', send: { path: '/user/cash' } },
  {
    page: 'editMobile',
    open: () => useEditMobile(),
    field: 'mobile',
    typed: '13912345678',
    send: { path: '/user/centerManage', fill: (s) => ((s.code as Ref<string>).value = '1234') },
  },
  { page: 'editName', open: () => useEditName(), field: 'nickname', typed: '北苑小李' },
]

async function openScreen(screen: (typeof SCREENS)[number]) {
  const page = runPage(screen.open)
  page.open()
  // Lets the load handler finish, so that nothing it fills in lands on top of what a test types.
  await flushPromises()
  return { page, field: page.state[screen.field] as Ref<string>, state: page.state }
}

describe.each(SCREENS)('typed text on $page', (screen) => {
  it('comes back after the back closed the screen, for this rider only, until sign-out', async () => {
    const first = await openScreen(screen)
    first.field.value = screen.typed
    await flushPromises()
    first.page.unload()

    expect((await openScreen(screen)).field.value).toBe(screen.typed)
    // Another rider on the same phone finds nothing of it.
    kit.storage.set('washinguserInfo', { token: 'u', id: 8 })
    // Compared with the typed text and not with '', as the name screen shows its loaded name here.
    expect((await openScreen(screen)).field.value).not.toBe(screen.typed)
    kit.storage.set('washinguserInfo', { token: 't', id: 7 })
    // Rider 7 is back by now, so a missing text can only be due to the clearing.
    clearDrafts()
    expect((await openScreen(screen)).field.value).not.toBe(screen.typed)
  })

  it.runIf(screen.send)('is dropped once sent and taken', async () => {
    const { page, field, state } = await openScreen(screen)
    field.value = screen.typed
    screen.send!.fill?.(state)
    kit.net.on(screen.send!.path, () => ({ body: { code: 0, msg: 'ok', data: null } }))
    const sending = (state.handleSubmit as () => Promise<void>)()
    // 2000 ms reaches past the 1500 ms after which the withdrawal and number screens go back.
    await vi.advanceTimersByTimeAsync(2000)
    await sending
    page.unload()
    expect((await openScreen(screen)).field.value).toBe('')
    expect(kit.storage.values.has('drafts')).toBe(false)
  })
})

it('a refused withdrawal keeps its amount for the next opening', async () => {
  // Picks the withdrawal screen by its place in the table, so reordering the rows would break this
  // test.
  const { page, field, state } = await openScreen(SCREENS[1]!)
  field.value = '0.5'
  kit.net.on('/user/cash', () => ({ body: { code: 1, msg: '最低提现金额1元', data: null } }))
  await (state.handleSubmit as () => Promise<void>)()
  page.unload()
  expect((await openScreen(SCREENS[1]!)).field.value).toBe('0.5')
})
