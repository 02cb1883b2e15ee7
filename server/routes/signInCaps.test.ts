import type { FastifyInstance } from 'fastify'
import { describe, expect, it } from 'vitest'
import { DEMO_PASSWORD } from '../db/seed'
import { HashGate } from '../lib/hashGate'
import { build } from '../testing'

const PHONE = '0c5e8d2a9f14b3c67d8e9fa0b1c2d3e4'

async function login(
  app: FastifyInstance,
  mobile: string,
  remoteAddress: string,
  password = 'guess-1',
  deviceMark?: string,
): Promise<number> {
  const reply = await app.inject({
    method: 'POST',
    url: '/user/login',
    remoteAddress,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: new URLSearchParams({
      mobile,
      password,
      ...(deviceMark ? { device_mark: deviceMark } : {}),
    }).toString(),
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

  it("checks a rider's sign-in while many addresses flood the hashing, each under its own limit", async () => {
    const app = await build({ hashWaiting: 3 })
    // The rider's phone signed in to the account before.
    expect(await login(app, '13800000001', '203.0.113.7', DEMO_PASSWORD, PHONE)).toBe(0)
    let floodAnswered = () => {}
    const answered = new Promise<void>((resolve) => (floodAnswered = resolve))
    let answers = 0
    // Twenty addresses, each with three tries under way at any time, the next sent as soon as
    // one is answered.
    const stream = async (address: string, first: number) => {
      const codes: number[] = []
      for (let i = first; i < first + 3; i++) {
        codes.push(await login(app, randomNumber(i), address))
        if (++answers === 60) floodAnswered()
      }
      return codes
    }
    const floodFrom = async (address: string) =>
      (await Promise.all([0, 3, 6].map((first) => stream(address, first)))).flat()
    const flood = Array.from({ length: 20 }, (_, i) => floodFrom(`198.51.100.${10 + i}`))
    // In the middle of the flood, with every place taken.
    await answered
    const rider = await login(app, '13800000001', '203.0.113.7', DEMO_PASSWORD, PHONE)
    const codes = (await Promise.all(flood)).flat()
    expect(codes.filter((code) => code === 429).length).toBeGreaterThan(0)
    expect(rider).toBe(0)
  })
})

describe('the hashing line', () => {
  it('takes addresses in turn and gives a newcomer the place of the address holding the most', async () => {
    const gate = new HashGate(6, () => 0)
    const started: string[] = []
    const release: (() => void)[] = []
    const outcome = new Map<string, string>()
    const ask = (address: string, name: string) =>
      gate
        .run(address, () => {
          started.push(name)
          return new Promise<void>((resolve) => release.push(resolve))
        })
        .then(
          () => outcome.set(name, 'hashed'),
          (error: { code: number }) => outcome.set(name, String(error.code)),
        )
    const settle = () => new Promise((resolve) => setImmediate(resolve))
    // One address asks for eight, then another for one.
    for (let i = 0; i < 8; i++) void ask('flood', `flood ${i}`)
    await settle()
    // Two run, four wait, two are refused.
    expect([...outcome.values()].filter((code) => code === '429')).toHaveLength(2)
    void ask('rider', 'rider')
    await settle()
    // The flood's newest waiting hash made room.
    expect(outcome.get('flood 5')).toBe('429')
    for (let i = 0; i < 2; i++) {
      release.shift()!()
      await settle()
    }
    // The lines take turns: the rider's comes before the flood's next ones.
    expect(started).toEqual(['flood 0', 'flood 1', 'flood 2', 'rider'])
  })

  it('keeps the place of an address with a single sign-in in flight, and a kept place before the lines', async () => {
    let now = 0
    const gate = new HashGate(4, () => now)
    const release: (() => void)[] = []
    const outcome = new Map<string, string>()
    const ask = (address: string, name: string, keptFor?: string) =>
      gate
        .run(address, () => new Promise<void>((resolve) => release.push(resolve)), keptFor)
        .then(
          () => outcome.set(name, 'hashed'),
          (error: { code: number }) => outcome.set(name, String(error.code)),
        )
    const settle = () => new Promise((resolve) => setImmediate(resolve))
    const finishOne = async () => {
      release.shift()!()
      await settle()
    }
    // Four addresses each had a hash run; then they take every place again.
    for (const a of ['a', 'b', 'c', 'd']) void ask(a, `${a} first`)
    await settle()
    for (let i = 0; i < 4; i++) await finishOne()
    for (const a of ['a', 'b', 'c', 'd']) void ask(a, `${a} again`)
    await settle()
    // A rider who has had no hashing takes a waiting place of one that had.
    void ask('rider', 'rider')
    await settle()
    expect(outcome.get('c again')).toBe('429')
    // A newcomer holding a place already, or as much and hashed as much, does not take one.
    now += 1
    void ask('a', 'a third')
    await settle()
    expect(outcome.get('a third')).toBe('429')
    void ask('e', 'e first')
    await settle()
    expect(outcome.get('d again')).toBe('429')
    void ask('g', 'g first')
    await settle()
    expect(outcome.get('g first')).toBe('429')
    expect(outcome.has('rider')).toBe(false)
    // A phone the account knows runs before every line, though all places are taken.
    void ask('f', 'known phone', 'rider 1')
    await finishOne()
    await finishOne()
    await finishOne()
    await finishOne()
    expect(outcome.get('known phone')).toBe('hashed')
    expect(outcome.get('rider')).toBe('hashed')
  })

  it('gives way, past every other weight, to an address that asked for more than one at once', async () => {
    const gate = new HashGate(3, () => 0)
    const release: (() => void)[] = []
    const outcome = new Map<string, string>()
    const ask = (address: string, name: string) =>
      gate
        .run(address, () => new Promise<void>((resolve) => release.push(resolve)))
        .then(
          () => outcome.set(name, 'hashed'),
          (error: { code: number }) => outcome.set(name, String(error.code)),
        )
    const settle = () => new Promise((resolve) => setImmediate(resolve))
    const finishAll = async () => {
      while (release.length) {
        release.shift()!()
        await settle()
      }
    }
    // The flood asked for two at once; the rider has had more hashing since, one at a time.
    void ask('flood', 'f1')
    void ask('flood', 'f2')
    await settle()
    await finishAll()
    for (let i = 1; i <= 3; i++) {
      void ask('rider', `r${i}`)
      await settle()
      await finishAll()
    }
    // Every place taken: two run, the flood's single hash waits.
    void ask('a', 'a1')
    void ask('b', 'b1')
    void ask('flood', 'f3')
    await settle()
    void ask('rider', 'r4')
    await settle()
    expect(outcome.get('f3')).toBe('429')
    await finishAll()
    expect(outcome.get('r4')).toBe('hashed')
  })
})
