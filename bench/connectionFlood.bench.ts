import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { get } from 'node:http'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { createInterface } from 'node:readline'

/**
 * Idle connections against a second client: one address opens FLOOD sockets that send the start
 * of a request and never end its headers, then a rider at another loopback address makes
 * REQUESTS fresh requests, one after another. Run twice: without caps and time-outs (as the
 * server was) and with the default settings. The server runs in its own process with
 * SERVER_FILES file handles, as on many machines. Loopback only; bounded in sockets and time.
 */
const FLOOD = Number(process.env.BENCH_FLOOD ?? 6000)
const REQUESTS = Number(process.env.BENCH_REQUESTS ?? 300)
const SERVER_FILES = Number(process.env.BENCH_SERVER_FILES ?? 4096)
const ROOT = join(import.meta.dirname, '..')

const UNCAPPED = {
  TAVROLO_CONNECTIONS_PER_ADDRESS: '1000000',
  TAVROLO_CONNECTIONS_TOTAL: '1000000',
  TAVROLO_HEADERS_TIMEOUT_SECONDS: '3600',
  TAVROLO_REQUEST_TIMEOUT_SECONDS: '3600',
  TAVROLO_KEEPALIVE_SECONDS: '72',
}

async function startServer(settings: Record<string, string>): Promise<{ port: number; stop: () => void }> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrolo-flood-'))
  const env = {
    ...process.env,
    ...settings,
    PORT: '0',
    HOST: '127.0.0.1',
    TAVROLO_DATA_DIR: dataDir,
    TAVROLO_STATIC_DIR: join(dataDir, 'no-static'),
    TAVROLO_LOG: 'silent',
  }
  const child: ChildProcess = spawn(
    'sh',
    ['-c', `ulimit -n ${SERVER_FILES} && exec "$0" --import tsx server/main.ts`, process.execPath],
    { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'inherit'] },
  )
  const port = await new Promise<number>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`server ended early (${code})`)))
    createInterface({ input: child.stdout! }).on('line', (line) => {
      const found = /running at http:\/\/[^:]+:(\d+)/.exec(line)
      if (found) resolve(Number(found[1]))
    })
  })
  return {
    port,
    stop: () => {
      child.kill('SIGTERM')
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

function flood(port: number): Promise<Socket[]> {
  return Promise.all(
    Array.from(
      { length: FLOOD },
      () =>
        new Promise<Socket>((resolve) => {
          const socket = connect({ host: '127.0.0.1', port, localAddress: '127.0.0.1' })
          socket.on('error', () => undefined)
          socket.once('connect', () => {
            socket.write('GET /dictionary/schoolList HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ')
            resolve(socket)
          })
          socket.once('close', () => resolve(socket))
        }),
    ),
  )
}

function timedRequest(port: number): Promise<number | null> {
  const started = performance.now()
  return new Promise((resolve) => {
    const request = get(
      { host: '127.0.0.1', port, path: '/dictionary/schoolList', localAddress: '127.0.0.2', agent: false },
      (res) => {
        res.resume()
        res.on('end', () => resolve(res.statusCode === 200 ? performance.now() - started : null))
      },
    )
    request.setTimeout(10_000, () => request.destroy())
    request.on('error', () => resolve(null))
  })
}

const percentile = (sorted: number[], p: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]! : NaN

async function run(label: string, settings: Record<string, string>): Promise<void> {
  const server = await startServer(settings)
  try {
    const sockets = await flood(server.port)
    await new Promise((resolve) => setTimeout(resolve, 500))
    const held = sockets.filter((socket) => !socket.destroyed).length
    const times: number[] = []
    let failed = 0
    for (let i = 0; i < REQUESTS; i++) {
      const time = await timedRequest(server.port)
      if (time === null) failed++
      else times.push(time)
    }
    times.sort((a, b) => a - b)
    console.log(
      `${label.padEnd(22)} flood sockets held open ${String(held).padStart(5)} of ${FLOOD}; ` +
        `second client: ${failed} of ${REQUESTS} failed, p50 ${percentile(times, 50).toFixed(1)} ms, ` +
        `p99 ${percentile(times, 99).toFixed(1)} ms`,
    )
    for (const socket of sockets) socket.destroy()
  } finally {
    server.stop()
  }
}

console.log(
  `${FLOOD} idle sockets from 127.0.0.1, ${REQUESTS} requests from 127.0.0.2, server files ${SERVER_FILES}`,
)
await run('no caps, no time-outs', UNCAPPED)
await run('default settings', {})
