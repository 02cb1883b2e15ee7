/*
 * Exercises the server's connection limits and timeouts over real loopback sockets: the cap for
 * one address, the total for everyone, slow headers, idle kept-alive connections and requests that
 * cannot be parsed. A test starts its own app through listening, opens raw sockets or http
 * requests, often from a chosen 127.x address, and judges the result by which sockets close, what
 * bytes arrived and which status came back. Raw sockets go into one shared list that is emptied
 * after each test, so a socket left out of it could outlive its test.
 */
import type { FastifyInstance } from 'fastify'
import { Agent, get } from 'node:http'
import { connect, type Socket } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import type { ServerConfig } from './config'
import { build } from './testing'

// Loopback holds 127.0.0.0/8: the flood comes from one address, the rider from another.
const FLOOD_FROM = '127.0.0.1'
const RIDER_FROM = '127.0.0.2'
/**
 * The text stops inside a header value, with no blank line after it, so the HTTP parser goes on
 * waiting and the connection stays open without a request to serve.
 */
const SLOW_HEADERS = 'GET /dictionary/schoolList HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: '

const sockets: Socket[] = []
afterEach(() => {
  // splice(0) empties the shared list while handing back its contents, so the next test starts
  // with none of these sockets. Destroying one that has already closed does no harm.
  for (const socket of sockets.splice(0)) socket.destroy()
})

/**
 * Port 0 lets the system pick a free port, which is then read back from the bound address, so
 * tests need no fixed port.
 */
async function listening(overrides: Partial<ServerConfig>): Promise<{ app: FastifyInstance; port: number }> {
  const app = await build(overrides)
  await app.listen({ host: '127.0.0.1', port: 0 })
  return { app, port: (app.server.address() as { port: number }).port }
}

/** A socket that sends the start of a request and never ends its headers. */
function slowSocket(port: number): { socket: Socket; closed: Promise<string> } {
  // localAddress sets the source address the server sees, which is what the cap per address counts
  // by.
  const socket = connect({ host: '127.0.0.1', port, localAddress: FLOOD_FROM })
  sockets.push(socket)
  let received = ''
  socket.on('data', (chunk) => (received += chunk.toString()))
  // A reset connection emits an error, and an error event without a listener would throw. Tests
  // read the outcome from close instead.
  socket.on('error', () => undefined)
  socket.on('connect', () => socket.write(SLOW_HEADERS))
  // Resolves with all the text received up to the close and never rejects, so a test can count
  // closures or read the server's last reply.
  const closed = new Promise<string>((resolve) => socket.once('close', () => resolve(received)))
  return { socket, closed }
}

/**
 * Rejects on a connection error, so a rider who is turned away fails the test, unlike
 * freshSchoolList, which reports 0.
 */
function schoolList(port: number, agent: Agent): Promise<number> {
  return new Promise((resolve, reject) => {
    get(
      { host: '127.0.0.1', port, path: '/dictionary/schoolList', localAddress: RIDER_FROM, agent },
      (res) => {
        // The body must be drained: without this the end event never fires and the agent cannot
        // reuse the socket.
        res.resume()
        res.on('end', () => resolve(res.statusCode ?? 0))
      },
    ).on('error', reject)
  })
}

/** Idle sockets from `count` loopback addresses, `each` from every one; reopened when closed if asked. */
function manyAddresses(port: number, count: number, each: number, options: { reopen: boolean }) {
  // Counts connections made in all, reopened ones included, not those open now.
  let opened = 0
  let stopped = false
  const open = (address: string) => {
    // Checked when a socket is about to open, so a reopening already on its timer does nothing
    // after stop. Without it, the sockets destroyed after the test would keep coming back.
    if (stopped) return
    const socket = connect({ host: '127.0.0.1', port, localAddress: address })
    sockets.push(socket)
    socket.on('error', () => undefined)
    socket.on('connect', () => {
      opened++
      socket.write(SLOW_HEADERS)
    })
    socket.once('close', () => {
      if (options.reopen) setTimeout(() => open(address), 5)
    })
  }
  for (let a = 0; a < count; a++) for (let i = 0; i < each; i++) open(`127.0.1.${a + 1}`)
  return {
    opened: () => opened,
    stop: () => {
      stopped = true
    },
  }
}

/** One request on a connection of its own, as a rider's phone opening a new one. */
function freshSchoolList(port: number, from: string): Promise<number> {
  return new Promise((resolve) => {
    // With agent false the request gets a new connection instead of a pooled one, so it has to be
    // admitted as a newcomer. A connection error resolves to 0, which the tests then count as not
    // served.
    get(
      { host: '127.0.0.1', port, path: '/dictionary/schoolList', localAddress: from, agent: false },
      (res) => {
        res.resume()
        res.on('end', () => resolve(res.statusCode ?? 0))
      },
    ).on('error', () => resolve(0))
  })
}

describe('connections', () => {
  it('closes a flood past the cap of its address at once, and serves another address meanwhile', async () => {
    const { port } = await listening({ connectionsPerAddress: 40, headersTimeoutMs: 600_000 })
    let closedCount = 0
    const flood = Array.from({ length: 300 }, () => slowSocket(port))
    for (const { closed } of flood) void closed.then(() => closedCount++)
    // Nothing times out here (ten minutes for headers): only the cap closes them.
    await expect.poll(() => closedCount, { timeout: 15_000 }).toBe(300 - 40)
    // Four sockets carry all 60 requests, far below the cap of 40 that also applies to the rider's
    // own address.
    const agent = new Agent({ keepAlive: true, maxSockets: 4 })
    const statuses = await Promise.all(Array.from({ length: 60 }, () => schoolList(port, agent)))
    agent.destroy()
    expect(statuses.filter((status) => status === 200)).toHaveLength(60)
    // Still 300 - 40 after the rider was served: none of the 40 admitted sockets was closed to
    // make room.
    expect(closedCount).toBe(260)
  })

  it('frees one place of its address per closed connection, no more', async () => {
    const { port } = await listening({ connectionsPerAddress: 5, headersTimeoutMs: 600_000 })
    let closedCount = 0
    const count = (socket: { closed: Promise<string> }) => void socket.closed.then(() => closedCount++)
    const first = Array.from({ length: 5 }, () => slowSocket(port))
    first.forEach(count)
    await Promise.all(first.map(({ socket }) => new Promise((resolve) => socket.once('connect', resolve))))
    // The server has counted all five once one more is turned away.
    const probe = slowSocket(port)
    count(probe)
    await expect.poll(() => closedCount, { timeout: 15_000 }).toBe(1)
    // The socket's own close counts too, so the count goes from 1 (the probe) to 2.
    first[0]!.socket.destroy()
    await expect.poll(() => closedCount, { timeout: 15_000 }).toBe(2)
    Array.from({ length: 3 }, () => slowSocket(port)).forEach(count)
    // One of the three takes the freed place; two are turned away, and the rest stay open.
    await expect.poll(() => closedCount, { timeout: 15_000 }).toBe(4)
    const agent = new Agent({ keepAlive: false })
    const status = await schoolList(port, agent)
    agent.destroy()
    expect([status, closedCount]).toEqual([200, 4])
  })

  it('admits a newcomer at the total by closing the longest idle, never a request being served', async () => {
    const { port } = await listening({
      connectionsPerAddress: 1000,
      connectionsTotal: 30,
      headersTimeoutMs: 600_000,
    })
    // A rider's upload under way: its headers are in, its body is still coming.
    const serving = connect({ host: '127.0.0.1', port, localAddress: RIDER_FROM })
    sockets.push(serving)
    let answer = ''
    serving.on('data', (chunk) => (answer += chunk.toString()))
    const servingClosed = new Promise((resolve) => serving.once('close', resolve))
    // Content-Length promises 9 bytes and "cont" brings 4, so the request stays unfinished until
    // "ent=x" brings the other 5.
    serving.write(
      'POST /user/feedback HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\n' +
        'Content-Length: 9\r\n\r\ncont',
    )
    // Gives the server time to read the headers, so that this connection counts as being served
    // before the flood begins.
    await new Promise((resolve) => setTimeout(resolve, 200))
    // Five addresses of idle sockets, more than the total, reopened as soon as they are closed.
    const flood = manyAddresses(port, 5, 20, { reopen: true })
    // The first wave is 5 × 20 = 100 sockets, so going past 100 proves that some were closed and
    // came back.
    await expect.poll(() => flood.opened(), { timeout: 15_000 }).toBeGreaterThan(100)
    const statuses: number[] = []
    for (let i = 0; i < 40; i++) statuses.push(await freshSchoolList(port, '127.0.0.3'))
    flood.stop()
    expect(statuses.filter((status) => status === 200)).toHaveLength(40)
    serving.end('ent=x')
    await servingClosed
    // The upload outlived the flood and got its reply. It carries no sign-in, so the envelope's
    // code is 401 while the HTTP status is 200.
    expect(answer).toMatch(/^HTTP\/1\.1 200/)
    expect(answer).toContain('"code":401')
  })

  it('turns a newcomer away in the envelope when every connection is serving a request', async () => {
    // Three requests fill the total of 3. Each sends 1 of its 100 promised body bytes, so all stay
    // in service and none is idle enough to be closed for a newcomer.
    const { port } = await listening({ connectionsTotal: 3, headersTimeoutMs: 600_000 })
    for (let i = 0; i < 3; i++) {
      const socket = connect({ host: '127.0.0.1', port })
      sockets.push(socket)
      socket.write(
        'POST /user/feedback HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\n' +
          'Content-Length: 100\r\n\r\nx',
      )
    }
    await new Promise((resolve) => setTimeout(resolve, 300))
    const late = connect({ host: '127.0.0.1', port })
    sockets.push(late)
    let received = ''
    late.on('data', (chunk) => (received += chunk.toString()))
    // This socket sends nothing: the server answers and closes it on arrival.
    await new Promise((resolve) => late.once('close', resolve))
    expect(received).toMatch(/^HTTP\/1\.1 503/)
    // The body starts after the blank line; the 4 skips its \r\n\r\n.
    expect(JSON.parse(received.slice(received.indexOf('\r\n\r\n') + 4))).toEqual({
      code: 503,
      msg: '服务器繁忙，请稍后再试',
      data: null,
    })
  })

  it('gives up on headers that never end, and closes an idle kept-alive connection', async () => {
    const { port } = await listening({ headersTimeoutMs: 300, keepAliveTimeoutMs: 300 })
    const { closed } = slowSocket(port)
    const timedOut = await closed
    expect(timedOut).toMatch(/^HTTP\/1\.1 408/)
    expect(timedOut).toContain('{"code":408,"msg":"请求超时，请重试","data":null}')

    const idle = connect({ host: '127.0.0.1', port })
    sockets.push(idle)
    let answered = ''
    idle.on('data', (chunk) => (answered += chunk.toString()))
    idle.write('GET /dictionary/schoolList HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n')
    // The client never ends this connection, so the close can only come from the server, after the
    // idle time of 300 ms.
    await new Promise((resolve) => idle.once('close', resolve))
    expect(answered).toMatch(/^HTTP\/1\.1 200/)
  })

  // Each case is raw text that an http client would refuse to send or would correct. The
  // 20,000-byte header is past Node's default limit of 16 KiB for all headers together.
  it.each([
    ['headers too large', `GET / HTTP/1.1\r\nHost: a\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`, 431],
    ['a broken Content-Length', 'POST /user/login HTTP/1.1\r\nHost: a\r\nContent-Length: 1x\r\n\r\n', 400],
    [
      'Content-Length with Transfer-Encoding',
      'POST /user/login HTTP/1.1\r\nHost: a\r\nContent-Length: 3\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n',
      400,
    ],
    ['an unknown method', 'BREW /user/login HTTP/1.1\r\nHost: a\r\n\r\n', 400],
    ['control bytes in a header', 'GET / HTTP/1.1\r\nHost: a\r\nX-A: b\u0001c\r\n\r\n', 400],
  ])('answers %s in the envelope', async (_case, request, status) => {
    const { port } = await listening({})
    const socket = connect({ host: '127.0.0.1', port })
    sockets.push(socket)
    let received = ''
    socket.on('data', (chunk) => (received += chunk.toString()))
    socket.on('error', () => undefined)
    socket.write(request)
    await new Promise((resolve) => socket.once('close', resolve))
    expect(received.startsWith(`HTTP/1.1 ${status} `)).toBe(true)
    const reply = JSON.parse(received.slice(received.indexOf('\r\n\r\n') + 4)) as Record<string, unknown>
    // The envelope repeats the HTTP status in code. The wording of msg is left open, and only its
    // type is checked.
    expect(reply).toMatchObject({ code: status, data: null })
    expect(typeof reply.msg).toBe('string')
  })
})
