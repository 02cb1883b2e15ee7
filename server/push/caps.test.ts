import type { FastifyRequest } from 'fastify'
import { WebSocket } from 'ws'
import { pushSocketFault } from './socketCount'
import { describe, expect, it } from 'vitest'
import { build, nth } from '../testing'

/**
 * Opens a real socket and tells how it ended up: open, or closed with which code. The caps guard
 * file handles, so these are TCP sockets (not injectWS); Node 20 has no WebSocket client of its
 * own, hence ws, a devDependency the server code does not import.
 */
function connect(base: string, cid: string): Promise<{ socket: WebSocket; closed: number | null }> {
  return new Promise((resolve) => {
    const socket = new WebSocket(`${base.replace('http', 'ws')}/push?cid=${cid}`)
    let opened = false
    socket.on('open', () => {
      opened = true
      // An accepted socket answers a ping; a refused one is closed instead.
      socket.send('ping')
    })
    socket.on('message', (data) => {
      if (String(data) === 'pong') resolve({ socket, closed: null })
    })
    socket.on('close', (code) => resolve({ socket, closed: code }))
    socket.on('error', () => {
      if (!opened) resolve({ socket, closed: -1 })
    })
  })
}

describe('push socket caps', () => {
  // per address × in all × sockets tried → held open
  it.each<[number, number, number, number]>([
    [5, 100, 12, 5],
    [100, 7, 12, 7],
    [20, 5000, 200, 20],
  ])(
    'with %i per address and %i in all, %i tries hold %i open; the API still answers',
    async (perAddress, total, tries, held) => {
      const app = await build({ pushPerAddress: perAddress, pushTotal: total })
      const base = await app.listen({ host: '127.0.0.1', port: 0 })
      const results = await Promise.all(Array.from({ length: tries }, (_, i) => connect(base, `c${i}`)))
      const open = results.filter((r) => r.closed === null)
      expect(open).toHaveLength(held)
      expect(results.filter((r) => r.closed === 1013)).toHaveLength(tries - held)
      const answer = await fetch(`${base}/dictionary/schoolList`)
      expect(answer.status).toBe(200)
      expect(((await answer.json()) as { code: number }).code).toBe(0)
      // Closing one frees its place for another.
      nth(open).socket.close()
      await new Promise((resolve) => nth(open).socket.on('close', resolve))
      await expect.poll(async () => (await connect(base, 'again')).closed).toBeNull()
      for (const r of results) r.socket.terminate()
    },
  )

  it('closes a socket that sends an oversized frame, logging one line, and keeps the others', async () => {
    const app = await build()
    const base = await app.listen({ host: '127.0.0.1', port: 0 })
    const calm = await connect(base, 'calm')
    const { socket } = await connect(base, 'big')
    const closed = new Promise<number>((resolve) => socket.on('close', resolve))
    socket.send('x'.repeat(70 * 1024))
    expect(await closed).toBe(1009)
    const pong = new Promise((resolve) => calm.socket.once('message', (data) => resolve(String(data))))
    calm.socket.send('ping')
    expect(await pong).toBe('pong')
    calm.socket.terminate()

    const lines: unknown[][] = []
    const terminated: string[] = []
    const request = { ip: '10.0.0.9', log: { warn: (...args: unknown[]) => lines.push(args) } }
    const fake = { terminate: () => terminated.push('x') }
    pushSocketFault(
      Object.assign(new RangeError('Max payload size exceeded'), {
        code: 'WS_ERR_UNSUPPORTED_MESSAGE_LENGTH',
      }),
      fake as unknown as WebSocket,
      request as unknown as FastifyRequest,
    )
    expect(lines).toEqual([['push socket from 10.0.0.9 closed: Max payload size exceeded']])
    expect(terminated).toHaveLength(1)
  })
})
