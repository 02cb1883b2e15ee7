/*
 * Checks over real HTTP requests that refused withdrawals leave a rider's hourly allowance whole,
 * while successful ones use it up.
 */
import { expect, it } from 'vitest'
import { DEMO_PASSWORD } from './db/seed'
import { build } from './testing'

async function listening() {
  // A cap of 3 lets a short loop reach the limit; the high sign-in limit keeps the logins from
  // being refused first.
  const app = await build({ cashLimitPerHour: 3, signInLimitPerMinute: 1000 })
  // Port 0 has the system pick a free port, and listen gives back the address to call.
  const base = await app.listen({ host: '127.0.0.1', port: 0 })
  const form = async (path: string, fields: Record<string, string>, token = '') => {
    const res = await fetch(`${base}${path}`, {
      method: 'POST',
      headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields),
    })
    return (await res.json()) as { code: number; msg: string; data: { token: string } }
  }
  return { form }
}

it('spends a rider’s hourly allowance only on writes that succeed', async () => {
  const { form } = await listening()
  const signIn = async (mobile: string) =>
    (await form('/user/login', { mobile, password: DEMO_PASSWORD })).data.token
  // No WeChat bound: every withdrawal is refused, and none of them spends a place.
  const unbound = await signIn('13800000002')
  const refused = []
  // Six tries are twice the cap: if refusals counted, the later ones would carry the rate limit's
  // message instead of this one.
  for (let i = 0; i < 6; i++) refused.push((await form('/user/cash', { amount: '1' }, unbound)).msg)
  expect(refused).toEqual(Array(6).fill('请先授权绑定微信'))
  // Bound: three go through, the fourth waits for the hour.
  const bound = await signIn('13800000001')
  const codes = []
  for (let i = 0; i < 4; i++) codes.push((await form('/user/cash', { amount: '1' }, bound)).code)
  expect(codes).toEqual([0, 0, 0, 429])
})
