/*
 * Sets up a board for a test in a fixed order: fake clock, no leftover duty timers, new store,
 * fake platform, backend answers, then the page's set-up. Opening or showing the page is left to
 * the caller.
 */
import { createPinia, setActivePinia } from 'pinia'
import { vi } from 'vitest'
import {
  answerBoard,
  installFakePlatform,
  runPage,
  type FakeBackend,
  type FakeKit,
  type FakePlatformOptions,
} from '~/platform/testing'
import { stopDutyTimers } from '~/store/globalData'
import { useSwiperIndex } from './swiperIndex'

export { listPages, settle } from '~/platform/testing'

/** A board on the fake platform with fake timers, answering the backend from `backend`. */
export function openBoard(backend: Partial<FakeBackend> = {}, phone: FakePlatformOptions = {}) {
  vi.useFakeTimers()
  // The timers sit in module-wide state, so an earlier test's could still be there.
  stopDutyTimers()
  setActivePinia(createPinia())
  const kit: FakeKit = installFakePlatform(phone)
  const state = answerBoard(kit, backend)
  const page = runPage(() => useSwiperIndex())
  return { kit, page, board: page.state.board, vm: page.state, backend: state }
}
