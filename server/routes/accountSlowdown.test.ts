import type { FastifyInstance } from 'fastify'
import { request as httpRequest } from 'node:http'
import { describe, expect, it } from 'vitest'
import { DEMO_PASSWORD } from '../db/seed'
import { AccountTries, FREE_TRIES } from '../lib/accountTries'
import { build } from '../testing'

const RIDER = '13800000002'
const PHONE_MARK = 'f3a9c2d41b7e4c0aa1d95e6b2c8f7a10'

/** A sign-in over a real socket from a loopback address of its own. */
function login(
  port: number,
  from: string,
  fields: Record<string, string>,
): Promise<{ code: number; msg: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        localAddress: from,
        path: '/user/login',
        method: 'POST',
        agent: false,
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      },
      (res) => {
        let body = ''
        res.on('data', (chunk) => (body += chunk))
        res.on('end', () => resolve(JSON.parse(body)))
      },
    )
    req.on('error', reject)
    req.end(new URLSearchParams(fields).toString())
  })
}

async function listening(): Promise<{ app: FastifyInstance; port: number }> {
  const app = await build({ hashWaiting: 50 })
  await app.listen({ host: '127.0.0.1', port: 0 })
  return { app, port: (app.server.address() as { port: number }).port }
}

describe('wrong passwords of one account', () => {
  it('from many addresses slow that account, but not the phone that signed in to it before', async () => {
    const { port } = await listening()
    const right = { mobile: RIDER, password: DEMO_PASSWORD }
    expect((await login(port, '127.0.0.2', { ...right, device_mark: PHONE_MARK })).code).toBe(0)

    // 200 addresses, two guesses each, twenty at a time.
    const codes: number[] = []
    for (let batch = 0; batch < 20; batch++) {
      const guesses = Array.from({ length: 20 }, (_, i) => {
        const n = batch * 20 + i
        return login(port, `127.1.${Math.floor(n / 2) >> 8}.${(Math.floor(n / 2) & 255) + 1}`, {
          mobile: RIDER,
          password: `guess-${n}`,
        })
      })
      for (const reply of await Promise.all(guesses)) codes.push(reply.code)
    }
    const checked = codes.filter((code) => code === 1).length
    expect(checked).toBeGreaterThanOrEqual(FREE_TRIES)
    // Past the free tries one at a time, after a wait that doubles: a handful in this minute.
    expect(checked).toBeLessThanOrEqual(FREE_TRIES + 7)
    expect(codes.filter((code) => code === 429)).toHaveLength(400 - checked)

    // The rider's own phone goes straight in; a phone the account does not know waits.
    expect((await login(port, '127.2.0.1', right)).code).toBe(429)
    expect((await login(port, '127.2.0.1', { ...right, device_mark: 'another-phone-mark' })).code).toBe(429)
    expect((await login(port, '127.0.0.2', { ...right, device_mark: PHONE_MARK })).code).toBe(0)
    // The success cleared the account.
    expect((await login(port, '127.2.0.1', right)).code).toBe(0)
  })
})

describe('the tries of an account', () => {
  it('wait twice as long after each failure past the free ones, one try at a time, until a success', () => {
    let now = 0
    const tries = new AccountTries(() => now)
    const attempt = (line = 'others') => {
      try {
        tries.begin('139', line)
        return 'checked'
      } catch (error) {
        return (error as Error).message
      }
    }
    for (let i = 0; i < FREE_TRIES; i++) {
      expect(attempt()).toBe('checked')
      tries.end('139', 'others', 'wrong')
    }
    expect(attempt()).toBe('密码错误次数过多，请1秒后再试')
    now += 1000
    expect(attempt()).toBe('checked')
    // While that one is checked, the next waits for it.
    expect(attempt()).toBe('密码错误次数过多，请1秒后再试')
    tries.end('139', 'others', 'wrong')
    now += 1999
    expect(attempt()).toBe('密码错误次数过多，请1秒后再试')
    now += 1
    expect(attempt()).toBe('checked')
    tries.end('139', 'others', 'wrong')
    expect(attempt()).toBe('密码错误次数过多，请4秒后再试')
    // A phone of its own line is not held back; its success clears the account.
    expect(attempt('device a')).toBe('checked')
    tries.end('139', 'device a', 'right')
    expect(attempt()).toBe('checked')
  })
})
