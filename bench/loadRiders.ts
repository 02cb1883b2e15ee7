import { Agent, request } from 'node:http'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'

/**
 * A share of the riders of one load level, in its own process so that the riders' side is not
 * what limits the figures. Every rider has its own token and keeps the phone's own schedule in
 * real time: the waiting list every 20 s, the position every 60 s. Connections are opened as
 * requests need them and kept alive, as a phone's web view does.
 */

export interface RidersTask {
  host: string
  port: number
  tokens: string[]
  /** Where this share's riders stand among all riders (first, then every `stride`-th), so that
   * phases spread over every rider. */
  first: number
  stride: number
  total: number
  seconds: number
  warmUpMs: number
  maxRequests: number
}

export interface RidersResult {
  latencies: number[]
  errors: number
  /** Connections this share opened. */
  connections: number
  sent: number
  measuredMs: number
}

const POLL_MS = 20_000
const REPORT_MS = 60_000

async function run(task: RidersTask): Promise<RidersResult> {
  // A phone keeps its connection between polls: idle sockets are kept, not closed past a few hundred.
  const agent = new Agent({ keepAlive: true, maxFreeSockets: Infinity })
  const latencies: number[] = []
  let errors = 0
  let sent = 0
  const opened = new WeakSet<object>()
  let connections = 0
  const timers: NodeJS.Timeout[] = []
  const start = performance.now()
  const measuredFrom = start + task.warmUpMs

  const send = (path: string, body: string, token: string) => {
    if (sent >= task.maxRequests) return
    sent++
    const started = performance.now()
    const req = request(
      {
        host: task.host,
        port: task.port,
        path,
        method: 'POST',
        agent,
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'content-length': Buffer.byteLength(body),
          token,
          'accept-encoding': 'gzip, deflate, br',
        },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (chunk: Buffer) => chunks.push(chunk))
        res.on('end', () => {
          if (started < measuredFrom) return
          latencies.push(performance.now() - started)
          const raw = Buffer.concat(chunks)
          const encoding = res.headers['content-encoding']
          const text = (
            encoding === 'br' ? brotliDecompressSync(raw) : encoding === 'gzip' ? gunzipSync(raw) : raw
          ).toString()
          if (res.statusCode !== 200 || !text.startsWith('{"code":0')) errors++
        })
      },
    )
    req.on('socket', (socket) => {
      if (opened.has(socket)) return
      opened.add(socket)
      connections++
    })
    req.on('error', () => {
      if (started >= measuredFrom) errors++
    })
    req.end(body)
  }

  task.tokens.forEach((token, i) => {
    const n = task.first + i * task.stride
    const location = `106.55${String(n % 1000).padStart(4, '0')},29.56${String(n % 997).padStart(4, '0')}`
    const poll = () => send('/order/list', 'status=1&page=1&size=20&serve_id=', token)
    const report = () => send('/user/reportLocation', `location=${encodeURIComponent(location)}`, token)
    // Riders went on duty at different moments: spread evenly over one period.
    const phase = n / task.total
    timers.push(
      setTimeout(() => {
        poll()
        timers.push(setInterval(poll, POLL_MS))
      }, phase * POLL_MS),
      setTimeout(
        () => {
          report()
          timers.push(setInterval(report, REPORT_MS))
        },
        ((phase + 0.5) % 1) * REPORT_MS,
      ),
    )
  })
  await new Promise((resolve) => setTimeout(resolve, task.seconds * 1000))
  for (const timer of timers) clearTimeout(timer)
  const measuredMs = performance.now() - measuredFrom
  // Let the last replies come in before counting.
  await new Promise((resolve) => setTimeout(resolve, 1000))
  agent.destroy()
  return { latencies, errors, sent, measuredMs, connections }
}

process.once('message', (task: RidersTask) => {
  void run(task).then((result) => process.send!(result, () => process.exit(0)))
})
