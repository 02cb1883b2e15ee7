import { request as httpRequest, createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'

export interface LinkProfile {
  latencyMs: number
  downBytesPerSecond: number
  upBytesPerSecond: number
}

/** DevTools' "Slow 4G": 562.5 ms round trip, 1.44 Mbit/s down, 675 kbit/s up. */
export const SLOW_4G: LinkProfile = {
  latencyMs: 562.5,
  downBytesPerSecond: 180_000,
  upBytesPerSecond: 84_375,
}

/** Chromium's throttling preset of the same name: 150 ms round trip, 1.6 Mbit/s down, 750 kbit/s up. */
export const SLOW_4G_150: LinkProfile = {
  latencyMs: 150,
  downBytesPerSecond: 200_000,
  upBytesPerSecond: 93_750,
}

const PIECE = 8 * 1024
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** One link shared by every transfer in one direction: a byte waits for the bytes sent before it. */
function link(bytesPerSecond: number) {
  let freeAt = 0
  return async (bytes: number) => {
    const now = performance.now()
    freeAt = Math.max(freeAt, now) + (bytes / bytesPerSecond) * 1000
    await pause(freeAt - now)
  }
}

/**
 * A proxy in front of `target` that behaves like a slow phone network for everything that passes,
 * service worker fetches included (the browser's own throttling leaves those out). Each request
 * waits one round trip before its reply starts; bodies share the link's bandwidth. Web sockets are
 * refused, as on a network that drops them.
 */
export async function slowNetwork(
  target: string,
  profile: LinkProfile = SLOW_4G,
): Promise<{ url: string; close(): Promise<void> }> {
  const upstream = new URL(target)
  const down = link(profile.downBytesPerSecond)
  const up = link(profile.upBytesPerSecond)
  const server: Server = createServer((req, res) => {
    void (async () => {
      const body: Buffer[] = []
      for await (const chunk of req) body.push(chunk as Buffer)
      const sent = Buffer.concat(body)
      await up(sent.length + 400)
      await pause(profile.latencyMs)
      const forward = httpRequest(
        {
          host: upstream.hostname,
          port: upstream.port,
          method: req.method,
          path: req.url,
          headers: req.headers,
        },
        (reply) => {
          void (async () => {
            res.writeHead(reply.statusCode ?? 502, reply.headers)
            for await (const chunk of reply) {
              const data = chunk as Buffer
              for (let at = 0; at < data.length; at += PIECE) {
                const piece = data.subarray(at, at + PIECE)
                await down(piece.length)
                res.write(piece)
              }
            }
            res.end()
          })().catch(() => res.destroy())
        },
      )
      forward.on('error', () => res.destroy())
      forward.end(sent)
    })().catch(() => res.destroy())
  })
  server.on('upgrade', (_req, socket) => socket.destroy())
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}
