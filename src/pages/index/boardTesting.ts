import { createPinia, setActivePinia } from 'pinia'
import { vi } from 'vitest'
import { installFakePlatform, runPage, type FakeKit, type PendingRequest } from '../../platform/testing'
import type { OrderRow, ServiceType } from '../../types'
import { stopDutyTimers } from '../../store/globalData'
import { useSwiperIndex } from './swiperIndex'

export interface FakeBackend {
  profile: Record<string, unknown> | null
  /** Rows per status, for every `/order/list` request not answered by `listHandler`. */
  rows: Record<number, OrderRow[]>
  types: ServiceType[]
  /** Return undefined to leave the request pending. */
  listHandler?: (request: PendingRequest) => unknown
}

/** A board on the fake platform with fake timers, answering the backend from `backend`. */
export function openBoard(backend: Partial<FakeBackend> = {}) {
  vi.useFakeTimers()
  stopDutyTimers()
  setActivePinia(createPinia())
  const kit: FakeKit = installFakePlatform()
  const state: FakeBackend = {
    profile: { code: 0, msg: '', data: { online: 1, audit_status: 1 } },
    rows: {},
    types: [{ serve_id: 11, serve_name: '校园洗衣' }],
    ...backend,
  }
  kit.net.on('/user/centerManage', (r) =>
    r.fields.type ? { body: { code: 0, msg: '' } } : state.profile ? { body: state.profile } : undefined,
  )
  kit.net.answer('/user/reportLocation', { code: 0, msg: '' })
  kit.net.on('/order/typeList', () => ({ body: { code: 0, msg: '', data: state.types } }))
  kit.net.on('/order/list', (r) => {
    if (state.listHandler) {
      const body = state.listHandler(r)
      return body === undefined ? undefined : { body }
    }
    return { body: { code: 0, msg: '', data: { rows: state.rows[Number(r.fields.status)] ?? [] } } }
  })
  const page = runPage(() => useSwiperIndex())
  return { kit, page, board: page.state.board, vm: page.state, backend: state }
}

/** Lets every settled request and its follow-ups run. */
export async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
}

/** `/order/list` requests as [status, page] pairs. */
export function listPages(kit: FakeKit): Array<[string, string]> {
  return kit.net.sent('/order/list').map((r) => [r.fields.status!, r.fields.page!])
}
