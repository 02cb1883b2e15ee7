/*
 * Checks address resolution at two levels. A table first calls `clientAddressOf` directly with a
 * socket address, a header and a proxy list. The later tests start a server through `listening`
 * and reach it over TCP with `send`, which picks the source address and the header. They then
 * infer from the status or reply code which address a lock-out, an access rule or a sign-in cap
 * was applied to.
 */
import type { FastifyInstance } from 'fastify'
import { request as httpRequest } from 'node:http'
import { describe, expect, it } from 'vitest'
import type { ServerConfig } from '../config'
import { build } from '../testing'
import { clientAddressOf } from './clientAddress'

describe('the client address', () => {
  const proxies = ['127.0.0.1', '10.0.0.0/8']
  it.each([
    ['no proxy trusted: the socket, whatever the header says', '127.0.0.1', '203.0.113.9', [], '127.0.0.1'],
    ['from a trusted proxy: the address it heard', '127.0.0.1', '203.0.113.9', proxies, '203.0.113.9'],
    [
      'a mapped IPv4 socket address is the proxy too',
      '::ffff:127.0.0.1',
      '203.0.113.9',
      proxies,
      '203.0.113.9',
    ],
    [
      'what the client wrote before it is never reached',
      '127.0.0.1',
      '1.2.3.4, 203.0.113.9',
      proxies,
      '203.0.113.9',
    ],
    ['through a chain of trusted proxies', '127.0.0.1', '203.0.113.9, 10.1.2.3', proxies, '203.0.113.9'],
    [
      'one header per proxy, read as one list',
      '127.0.0.1',
      ['203.0.113.9', '10.1.2.3'],
      proxies,
      '203.0.113.9',
    ],
    ['a port the proxy added is dropped', '127.0.0.1', '203.0.113.9:5123', proxies, '203.0.113.9'],
    ['an IPv6 client', '127.0.0.1', '[2001:DB8::1]', proxies, '2001:db8::1'],
    ['no header: the proxy', '127.0.0.1', undefined, proxies, '127.0.0.1'],
    ['a header that is no address: the proxy', '127.0.0.1', 'unknown', proxies, '127.0.0.1'],
    ['not from a trusted proxy: the socket', '192.0.2.7', '203.0.113.9', proxies, '192.0.2.7'],
  ])('%s', (_, socket, header, trusted, expected) => {
    // The exact text matters, since callers keep counts by it: "[2001:DB8::1]" has to lose its
    // brackets and come out in lower case.
    expect(clientAddressOf(socket, header, trusted)).toBe(expected)
  })
})

/** A request over a real socket from `from`, with X-Forwarded-For when given. */
function send(
  port: number,
  options: {
    from: string
    /**
     * Left out, no header is sent and the request counts as the peer's own.
     */
    forwardedFor?: string
    path: string
    method?: string
    headers?: Record<string, string>
    body?: string
  },
): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives each request a connection of its own, so the bind to `from` holds for
    // it and no kept-alive socket is reused. `options.headers` is spread last and wins over the
    // defaults.
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port,
        localAddress: options.from,
        path: options.path,
        method: options.method ?? 'GET',
        agent: false,
        headers: {
          host: `127.0.0.1:${port}`,
          ...(options.forwardedFor ? { 'x-forwarded-for': options.forwardedFor } : {}),
          ...options.headers,
        },
      },
      (res) => {
        let body = ''
        res.on('data', (chunk) => (body += chunk))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
      },
    )
    // Only a failed connection rejects; a refusal such as 403 or 429 resolves like any other
    // answer.
    req.on('error', reject)
    req.end(options.body)
  })
}

async function listening(overrides: Partial<ServerConfig>): Promise<{ app: FastifyInstance; port: number }> {
  const app = await build(overrides)
  // Port 0 lets the system pick a free port, which can be read back only once listening has begun.
  await app.listen({ host: '127.0.0.1', port: 0 })
  return { app, port: (app.server.address() as { port: number }).port }
}

const basic = (password: string) => `Basic ${Buffer.from(`op:${password}`).toString('base64')}`

describe('behind a trusted proxy', () => {
  it("keeps a stranger's wrong console passwords from locking the operator out", async () => {
    const { port } = await listening({
      trustedProxies: ['127.0.0.1'],
      consoleAccess: 'open',
      consolePassword: 'right-one',
    })
    const wrong = []
    // Sent one after another, so each failure is counted before the next try. Only the last status
    // is checked: the lock-out has to be in force by the ninth try, and may start sooner.
    for (let i = 0; i < 9; i++) {
      wrong.push(
        (
          await send(port, {
            from: '127.0.0.1',
            forwardedFor: '203.0.113.9',
            path: '/dev',
            headers: { authorization: basic('guess') },
          })
        ).status,
      )
    }
    expect(wrong.slice(-1)).toEqual([429])
    // Same TCP peer as the stranger, so the header alone tells the two apart. A count kept by
    // socket address would answer 429 here.
    const operator = await send(port, {
      from: '127.0.0.1',
      forwardedFor: '198.51.100.20',
      path: '/dev',
      headers: { authorization: basic('right-one') },
    })
    expect(operator.status).toBe(200)
    // The stranger stays locked out, whatever it writes in front of the proxy's entry.
    const forged = await send(port, {
      from: '127.0.0.1',
      forwardedFor: '198.51.100.20, 203.0.113.9',
      path: '/dev',
      headers: { authorization: basic('right-one') },
    })
    expect(forged.status).toBe(429)
  })

  it("opens the loopback-only console to the machine itself, not to the proxy's clients", async () => {
    const { port } = await listening({ trustedProxies: ['127.0.0.1'] })
    expect((await send(port, { from: '127.0.0.1', forwardedFor: '203.0.113.9', path: '/dev' })).status).toBe(
      403,
    )
    expect((await send(port, { from: '127.0.0.1', path: '/dev' })).status).toBe(200)
  })

  it('counts sign-in tries per client, and believes no header from an address that is no proxy', async () => {
    const { port } = await listening({ trustedProxies: ['127.0.0.1'], signInAddressLimitPerMinute: 3 })
    // Each try in a run names another number (13900001000 to 13900001003), so a refusal on the
    // fourth comes from the address and not from repeated tries on one number. The result is read
    // from `code` in the body.
    const login = async (from: string, forwardedFor: string, i: number) =>
      JSON.parse(
        (
          await send(port, {
            from,
            forwardedFor,
            path: '/user/login',
            method: 'POST',
            headers: { 'content-type': 'application/x-www-form-urlencoded' },
            body: `mobile=1390000${String(1000 + i)}&password=guess`,
          })
        ).body,
      ).code as number
    // Tries run in order, so with a limit of 3 the 429 can only be the last of the four.
    // `forwardedFor` gets the index, letting a run change its header on each try or keep it.
    const codes = async (from: string, forwardedFor: (i: number) => string) => {
      const out: number[] = []
      for (let i = 0; i < 4; i++) out.push(await login(from, forwardedFor(i), i))
      return out
    }
    // Four clients behind the proxy, one try each: none is held back by the others.
    expect(await codes('127.0.0.1', (i) => `203.0.113.${10 + i}`)).toEqual([1, 1, 1, 1])
    // One client behind the proxy: its fourth try is over its limit.
    expect(await codes('127.0.0.1', () => '203.0.113.50')).toEqual([1, 1, 1, 429])
    // Another address writing the header itself is counted as itself.
    expect(await codes('127.0.0.2', (i) => `203.0.113.${60 + i}`)).toEqual([1, 1, 1, 429])
  })
})
