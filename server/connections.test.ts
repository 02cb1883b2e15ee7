import type { FastifyInstance } from 'fastify'
import { Agent, get } from 'node:http'
import { connect, type Socket } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import type { ServerConfig } from './config'
import { build } from './testing'

// Loopback holds 127.0.0.0/8: the flood comes from one address, the rider from another.
const FLOOD_FROM = '127.0.0.1'
const RIDER_FROM = '127.0.0.2'
const SLOW_HEADERS = 'GET /dictionary/schoolList HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: '

const sockets: Socket[] = []
afterEach(() => {
  for (const socket of sockets.splice(0)) socket.destroy()
})

async function listening(overrides: Partial<ServerConfig>): Promise<{ app: FastifyInstance; port: number }> {
  const app = await build(overrides)
  await app.listen({ host: '127.0.0.1', port: 0 })
  return { app, port: (app.server.address() as { port: number }).port }
}

/** A socket that sends the start of a request and never ends its headers. */
function slowSocket(port: number): { socket: Socket; closed: Promise<string> } {
  const socket = connect({ host: '127.0.0.1', port, localAddress: FLOOD_FROM })
  sockets.push(socket)
  let received = ''
  socket.on('data', (chunk) => (received += chunk.toString()))
  socket.on('error', () => undefined)
  socket.on('connect', () => socket.write(SLOW_HEADERS))
  const closed = new Promise<string>((resolve) => socket.once('close', () => resolve(received)))
  return { socket, closed }
}

function schoolList(port: number, agent: Agent): Promise<number> {
  return new Promise((resolve, reject) => {
    get(
      { host: '127.0.0.1', port, path: '/dictionary/schoolList', localAddress: RIDER_FROM, agent },
      (res) => {
        res.resume()
        res.on('end', () => resolve(res.statusCode ?? 0))
      },
    ).on('error', reject)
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
    const agent = new Agent({ keepAlive: true, maxSockets: 4 })
    const statuses = await Promise.all(Array.from({ length: 60 }, () => schoolList(port, agent)))
    agent.destroy()
    expect(statuses.filter((status) => status === 200)).toHaveLength(60)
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

  it('closes connections past the total from everyone', async () => {
    const { port } = await listening({ connectionsPerAddress: 1000, connectionsTotal: 25 })
    let closedCount = 0
    for (const { closed } of Array.from({ length: 60 }, () => slowSocket(port))) {
      void closed.then(() => closedCount++)
    }
    await expect.poll(() => closedCount, { timeout: 15_000 }).toBe(35)
  })

  it('gives up on headers that never end, and closes an idle kept-alive connection', async () => {
    const { port } = await listening({ headersTimeoutMs: 300, keepAliveTimeoutMs: 300 })
    const { closed } = slowSocket(port)
    expect(await closed).toMatch(/^HTTP\/1\.1 408/)

    const idle = connect({ host: '127.0.0.1', port })
    sockets.push(idle)
    let answered = ''
    idle.on('data', (chunk) => (answered += chunk.toString()))
    idle.write('GET /dictionary/schoolList HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: keep-alive\r\n\r\n')
    await new Promise((resolve) => idle.once('close', resolve))
    expect(answered).toMatch(/^HTTP\/1\.1 200/)
  })
})
