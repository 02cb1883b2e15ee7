import { fork, spawn } from 'node:child_process'
import { availableParallelism } from 'node:os'
import { createInterface } from 'node:readline'
import { join } from 'node:path'
import type { RidersResult, RidersTask } from './loadRiders'

/**
 * Riders on duty, in real time: each rider has a token of its own, polls /order/list every 20 s
 * and reports its position every 60 s, on connections opened as they are needed. The levels grow
 * until p99 passes 50 ms or the server no longer keeps up with the offered rate. The riders are
 * shared out over a few processes so that the clients are not the bottleneck. Loopback only;
 * every level is bounded in time and in requests.
 */

const LEVELS = (process.env.BENCH_LEVELS ?? '40000,60000,80000,100000,120000').split(',').map(Number)
/** Seconds measured per level, after the warm-up. */
const LEVEL_SECONDS = Number(process.env.BENCH_LEVEL_SECONDS ?? 20)
/** One poll period: every rider has been seen once, as on a server that has been up a while
 * (the first request of each rider after a start looks its token up in the database). */
const WARM_UP_MS = 20_000
const CLIENT_PROCESSES = Number(process.env.BENCH_CLIENT_PROCESSES ?? Math.min(6, availableParallelism() - 2))
const P99_LIMIT_MS = 50
const MAX_REQUESTS_PER_LEVEL = 1_000_000

/** What the server itself saw of a level (ms). */
interface ServerSide {
  handledP99: number
  loopDelayP99: number
}

interface Server {
  host: string
  port: number
  tokens: string[]
  levelStart: () => void
  levelEnd: () => Promise<ServerSide>
  stop: () => void
}

async function startServer(riders: number): Promise<Server> {
  // BENCH_PROF=<folder> writes a CPU profile of the server.
  const profile = process.env.BENCH_PROF ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROF}`] : []
  const child = spawn(
    process.execPath,
    [...profile, '--import', 'tsx', join(import.meta.dirname, 'loadServer.ts')],
    { env: { ...process.env, BENCH_RIDERS: String(riders) }, stdio: ['ignore', 'pipe', 'inherit', 'ipc'] },
  )
  const line = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`load server ended early (${code})`)))
    createInterface({ input: child.stdout! }).once('line', resolve)
  })
  const { address, tokens } = JSON.parse(line) as { address: string; tokens: string[] }
  const url = new URL(address)
  if (!['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname)) throw new Error(`not loopback: ${address}`)
  return {
    host: url.hostname,
    port: Number(url.port),
    tokens,
    levelStart: () => child.send('level-start'),
    levelEnd: () => {
      const figures = new Promise<ServerSide>((resolve) =>
        child.once('message', (m) => resolve(m as ServerSide)),
      )
      child.send('level-end')
      return figures
    },
    stop: () => child.kill('SIGTERM'),
  }
}

function percentile(sorted: Float64Array, p: number): number {
  if (sorted.length === 0) return NaN
  return sorted[Math.max(0, Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1))]!
}

function runShare(task: RidersTask): Promise<RidersResult> {
  const child = fork(join(import.meta.dirname, 'loadRiders.ts'), [], { execArgv: ['--import', 'tsx'] })
  return new Promise((resolve, reject) => {
    child.once('message', (result) => resolve(result as RidersResult))
    child.once('exit', (code) => {
      if (code !== 0) reject(new Error(`rider process ended with ${code}`))
    })
    child.send(task)
  })
}

async function runLevel(server: Server, riders: number, seconds = LEVEL_SECONDS) {
  server.levelStart()
  const results = await Promise.all(
    Array.from({ length: CLIENT_PROCESSES }, (_, k) =>
      runShare({
        host: server.host,
        port: server.port,
        // Every process takes every n-th rider, so each carries its share of the load at every
        // moment; in blocks, one process would send a whole period's burst alone.
        tokens: server.tokens.slice(0, riders).filter((_, i) => i % CLIENT_PROCESSES === k),
        first: k,
        stride: CLIENT_PROCESSES,
        total: riders,
        seconds: seconds + WARM_UP_MS / 1000,
        warmUpMs: WARM_UP_MS,
        maxRequests: Math.ceil(MAX_REQUESTS_PER_LEVEL / CLIENT_PROCESSES),
      }),
    ),
  )
  const own = await server.levelEnd()
  const latencies = Float64Array.from(results.flatMap((r) => r.latencies)).sort()
  const measuredSeconds = Math.max(...results.map((r) => r.measuredMs)) / 1000
  return {
    riders,
    offered: riders / 20 + riders / 60,
    held: latencies.length / measuredSeconds,
    p50: percentile(latencies, 50),
    p95: percentile(latencies, 95),
    p99: percentile(latencies, 99),
    errors: results.reduce((sum, r) => sum + r.errors, 0),
    connections: results.reduce((sum, r) => sum + r.connections, 0),
    ...own,
  }
}

const fixed = (n: number, digits = 1) => (Number.isFinite(n) ? n.toFixed(digits) : '-')

const server = await startServer(Math.max(...LEVELS))
try {
  console.log(
    `load: ${server.tokens.length} riders with a token each on ${server.host}:${server.port}` +
      `${process.env.BENCH_SERVER ? ` (the server of ${process.env.BENCH_SERVER})` : ''}, ` +
      `${CLIENT_PROCESSES} rider processes, ${LEVEL_SECONDS} s measured per level after ${WARM_UP_MS / 1000} s, in real time`,
  )
  // The last two columns are the server's own: its p99 time to answer and its event loop's p99 delay.
  console.log(
    'riders   offered/s   held/s   p50 ms   p95 ms   p99 ms   errors   server p99   loop p99   connections',
  )
  let carried = 0
  for (const riders of LEVELS) {
    const r = await runLevel(server, riders)
    console.log(
      `${String(r.riders).padStart(6)}   ${fixed(r.offered).padStart(9)}   ${fixed(r.held).padStart(6)}   ` +
        `${fixed(r.p50, 2).padStart(6)}   ${fixed(r.p95, 2).padStart(6)}   ${fixed(r.p99, 2).padStart(6)}   ` +
        `${String(r.errors).padStart(6)}   ${fixed(r.handledP99, 2).padStart(10)}   ${fixed(r.loopDelayP99, 2).padStart(8)}   ${String(r.connections).padStart(11)}`,
    )
    const keptUp = r.held >= r.offered * 0.9
    if (r.p99 < P99_LIMIT_MS && keptUp && r.errors === 0) carried = riders
    else break
  }
  console.log(`load: one process carries ${carried} riders with p99 under ${P99_LIMIT_MS} ms`)
} finally {
  server.stop()
}
