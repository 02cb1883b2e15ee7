import { vi } from 'vitest'
import type { OrderRow, ServiceType } from '~/types'
import type { FakeKit } from './fakePlatform'
import type { PendingRequest } from './fakeNet'

export interface FakeBackend {
  profile: Record<string, unknown> | null
  /** Rows per status, for every `/order/list` request not answered by `listHandler`. */
  rows: Record<number, OrderRow[]>
  types: ServiceType[]
  /** Return undefined to leave the request pending. */
  listHandler?: (request: PendingRequest) => unknown
}

/** Answers the board's requests on the fake network from `backend`, a rider on duty by default. */
export function answerBoard(kit: FakeKit, backend: Partial<FakeBackend> = {}): FakeBackend {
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
  return state
}

/** Lets every settled request and its follow-ups run. */
export async function settle(ms = 0): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms)
}

/** `/order/list` requests as [status, page] pairs. */
export function listPages(kit: FakeKit): Array<[string, string]> {
  return kit.net.sent('/order/list').map((r) => [r.fields.status!, r.fields.page!])
}
