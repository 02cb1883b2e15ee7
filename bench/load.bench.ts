import { spawn } from 'node:child_process'
import { Agent, request } from 'node:http'
import { createInterface } from 'node:readline'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'

/**
 * Riders on duty: each polls /order/list every 20 s and reports its location every 60 s. Time
 * is compressed so that a few thousand connections stand for many more riders; the levels grow
 * until p99 passes 50 ms or the server no longer keeps up with the offered rate.
 * Requests ask for compressed replies, as the phones do. Loopback only; every level is bounded
 * in time and in requests.
 */

const POLL_MS = 20_000
const REPORT_MS = 60_000
const CLIENTS = Number(process.env.BENCH_CLIENTS ?? 2000)
const LEVEL_SECONDS = Number(process.env.BENCH_LEVEL_SECONDS ?? 8)
const WARM_UP_MS = 1000
const LEVELS = (process.env.BENCH_LEVELS ?? '5000,10000,15000,20000,25000,30000').split(',').map(Number)
const P99_LIMIT_MS = 50
const MAX_REQUESTS_PER_LEVEL = 400_000

interface Server {
  host: string
  port: number
  tokens: string[]
  stop: () => void
}

async function startServer(): Promise<Server> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(import.meta.dirname, 'loadServer.ts')], {
    env: { ...process.env, BENCH_RIDERS: String(CLIENTS) },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  const line = await new Promise<string>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`load server ended early (${code})`)))
    createInterface({ input: child.stdout! }).once('line', resolve)
  })
  const { address, tokens } = JSON.parse(line) as { address: string; tokens: string[] }
  const url = new URL(address)
  if (!['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname)) throw new Error(`not loopback: ${address}`)
  return { host: url.hostname, port: Number(url.port), tokens, stop: () => child.kill('SIGTERM') }
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN
  return sorted[Math.max(0, Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1))]!
}

interface LevelResult {
  riders: number
  offered: number
  held: number
  p50: number
  p95: number
  p99: number
  errors: number
}

// One pool of keep-alive connections for the whole run, as phones keep theirs.
const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS })

async function runLevel(server: Server, riders: number, seconds = LEVEL_SECONDS): Promise<LevelResult> {
  // Each client stands for riders / CLIENTS riders: its clock runs that much faster.
  const speed = riders / CLIENTS
  const pollEvery = POLL_MS / speed
  const reportEvery = REPORT_MS / speed
  const latencies: number[] = []
  let errors = 0
  let sent = 0
  let measuredFrom = 0
  const timers: NodeJS.Timeout[] = []

  const send = (path: string, body: string, token: string) => {
    if (sent >= MAX_REQUESTS_PER_LEVEL) return
    sent++
    const started = performance.now()
    const req = request(
      {
        host: server.host,
        port: server.port,
        path,
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
          token,
          // As the phones' web view asks.
          'accept-encoding': 'gzip, deflate, br',
        },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (chunk: Buffer) => chunks.push(chunk))
        res.on('end', () => {
          if (started < measuredFrom) return
          latencies.push(performance.now() - started)
          const body = Buffer.concat(chunks)
          const encoding = res.headers['content-encoding']
          const text = (
            encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body
          ).toString()
          if (res.statusCode !== 200 || !text.startsWith('{"code":0')) errors++
        })
      },
    )
    req.on('error', () => {
      if (started >= measuredFrom) errors++
    })
    req.end(body)
  }

  const start = performance.now()
  measuredFrom = start + WARM_UP_MS
  server.tokens.forEach((token, i) => {
    const location = `106.55${String(i % 1000).padStart(4, '0')},29.56${String(i % 997).padStart(4, '0')}`
    const poll = () => send('/order/list', 'status=1&page=1&size=20&serve_id=', token)
    const report = () => send('/user/reportLocation', `location=${encodeURIComponent(location)}`, token)
    // Spread the riders evenly over one period, as phones that went on duty at different times;
    // an even spread (not a random one) lets a short level offer its rate exactly.
    const phase = (i * 0.6180339887) % 1
    timers.push(
      setTimeout(() => {
        poll()
        timers.push(setInterval(poll, pollEvery))
      }, phase * pollEvery),
      setTimeout(
        () => {
          report()
          timers.push(setInterval(report, reportEvery))
        },
        ((phase + 0.5) % 1) * reportEvery,
      ),
    )
  })
  await new Promise((resolve) => setTimeout(resolve, seconds * 1000))
  for (const timer of timers) clearTimeout(timer)
  const measuredSeconds = (performance.now() - measuredFrom) / 1000
  // Let the last replies come in before counting.
  await new Promise((resolve) => setTimeout(resolve, 500))
  latencies.sort((a, b) => a - b)
  return {
    riders,
    offered: riders / (POLL_MS / 1000) + riders / (REPORT_MS / 1000),
    held: latencies.length / measuredSeconds,
    p50: percentile(latencies, 50),
    p95: percentile(latencies, 95),
    p99: percentile(latencies, 99),
    errors,
  }
}

const fixed = (n: number, digits = 1) => (Number.isFinite(n) ? n.toFixed(digits) : '-')

const server = await startServer()
try {
  console.log(
    `load: ${CLIENTS} client connections on ${server.host}:${server.port}, ${LEVEL_SECONDS} s per level`,
  )
  // Open the connections and warm the server up before anything is measured.
  await runLevel(server, CLIENTS, 4)
  console.log('riders   offered/s   held/s   p50 ms   p95 ms   p99 ms   errors')
  let carried = 0
  for (const riders of LEVELS) {
    const r = await runLevel(server, riders)
    console.log(
      `${String(r.riders).padStart(6)}   ${fixed(r.offered).padStart(9)}   ${fixed(r.held).padStart(6)}   ` +
        `${fixed(r.p50, 2).padStart(6)}   ${fixed(r.p95, 2).padStart(6)}   ${fixed(r.p99, 2).padStart(6)}   ${r.errors}`,
    )
    const keptUp = r.held >= r.offered * 0.9
    if (r.p99 < P99_LIMIT_MS && keptUp && r.errors === 0) carried = riders
    else break
  }
  console.log(`load: one process carries ${carried} riders with p99 under ${P99_LIMIT_MS} ms`)
} finally {
  agent.destroy()
  server.stop()
}
