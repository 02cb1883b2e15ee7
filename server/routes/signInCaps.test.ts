/*
 * Checks the two limits on sign-in: attempts per address, and password hashing going on at once.
 * Both tests lower a limit through the build options, send guesses with made-up numbers, and
 * finish with a correct sign-in from another address to show that it still works.
 */
import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { DEMO_PASSWORD } from '../db/seed'
import { build } from '../testing'

/**
 * Returns the envelope's code after asserting HTTP 200, because refusals, 429 included, travel
 * inside the body.
 */
async function login(
  app: FastifyInstance,
  mobile: string,
  remoteAddress: string,
  password = 'guess-1',
): Promise<number> {
  const reply = await app.inject({
    method: 'POST',
    url: '/user/login',
    remoteAddress,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({ mobile, password }).toString(),
  })
  expect(reply.statusCode).toBe(200)
  return reply.json().code as number
}

/**
 * Gives a different eleven-digit number for each small index: 0 gives 13910000000 and 1 gives
 * 13910007919. No number repeats, so a limit per number cannot explain the refusals.
 */
const randomNumber = (i: number) => `139${String(10_000_000 + i * 7919).slice(-8)}`

describe('sign-in abuse caps', () => {
  it('limits one address trying random numbers, and leaves other addresses alone', async () => {
    const app = await build({ signInAddressLimitPerMinute: 5 })
    const codes: number[] = []
    for (let i = 0; i < 8; i++) codes.push(await login(app, randomNumber(i), '198.51.100.4'))
    expect(codes).toEqual([1, 1, 1, 1, 1, 429, 429, 429])
    expect(await login(app, '13800000001', '198.51.100.5', DEMO_PASSWORD)).toBe(0)
  })

  it('refuses hashing beyond its bound with 429 and answers every request', async () => {
    const app = await build({ hashWaiting: 2 })
    // Sent together, each from its own address, so only the hashing bound can produce a 429.
    const codes = await Promise.all(
      Array.from({ length: 12 }, (_, i) => login(app, randomNumber(i), `198.51.100.${10 + i}`)),
    )
    // Every attempt is answered: a refusal of the guess (1) or "too many" (429), nothing else.
    expect(codes.every((code) => code === 1 || code === 429)).toBe(true)
    expect(codes.filter((code) => code === 1).length).toBeGreaterThanOrEqual(2)
    expect(codes.filter((code) => code === 429).length).toBeGreaterThanOrEqual(1)
    // Once the burst is over, hashing is open again.
    expect(await login(app, '13800000001', '198.51.100.99', DEMO_PASSWORD)).toBe(0)
  })
})
