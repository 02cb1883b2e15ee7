/*
 * Checks that the two profile reads send no fields and that a profile change sends only the fields
 * belonging to its type. Calls go through the real `http` to a fake platform, whose recorded
 * requests are then compared.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { installFakePlatform, type FakeKit } from '../platform/testing'
import type { ProfileChange } from '../types'
import { accountSummary, changeProfile, riderProfile } from './profile'

let kit: FakeKit
beforeEach(() => {
  kit = installFakePlatform()
  // One answer under "/user/" serves both the summary and the profile address.
  kit.net.answer('/user/', { code: 0, msg: '', data: {} })
})

describe('profile requests', () => {
  it('fetches the summary and the profile without fields', async () => {
    await accountSummary()
    await riderProfile()
    // The pattern strips the base address, leaving the path from "/user" on.
    expect(kit.net.requests.map((r) => [r.request.url.replace(/^.*\/user/, '/user'), r.fields])).toEqual([
      ['/user/center', {}],
      ['/user/centerManage', {}],
    ])
  })

  // A caller handing a wider record (a form model with an id) must still send only its row.
  it.each<[ProfileChange & Record<string, unknown>, Record<string, string>]>([
    [
      { type: 'online', online: 0, id: 7 },
      { type: 'online', online: '0' },
    ],
    [
      { type: 'update_head', head: 'https://x/h.png', nickname: 'n' },
      { type: 'update_head', head: 'https://x/h.png' },
    ],
    [
      { type: 'update_nickname', nickname: '小王' },
      { type: 'update_nickname', nickname: '小王' },
    ],
    [
      { type: 'update_mobile', mobile: '13800000000', code: '1234', password: 'x' },
      { type: 'update_mobile', mobile: '13800000000', code: '1234' },
    ],
    [
      { type: 'update_password', password: 'abc123', confirm_password: 'abc123' },
      { type: 'update_password', password: 'abc123', confirm_password: 'abc123' },
    ],
    [
      { type: 'accept_orders_location', area_location_ids: '' },
      { type: 'accept_orders_location', area_location_ids: '' },
    ],
    [
      { type: 'unbind_account', wx: 1, user_id: 3 },
      { type: 'unbind_account', wx: '1' },
    ],
  ])('sends %o as exactly its fields', async (change, fields) => {
    // `changeProfile` copies by its own field list, not by the object's keys: `{ type: 'online',
    // online: 0, id: 7 }` loses `id`, while the 0 is kept and arrives as "0".
    await changeProfile(change)
    const sent = kit.net.last('/user/centerManage')!
    expect(sent.request.method).toBe('POST')
    expect(sent.fields).toEqual(fields)
  })
})
