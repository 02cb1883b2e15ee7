import { execFileSync, spawn, type ChildProcess } from 'node:child_process'
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import Database from 'better-sqlite3'
import WebSocket from 'ws'

/**
 * Probes a checkout's stand-in over real sockets, from loopback addresses standing for other
 * clients, and prints what it found as JSON lines:
 *   npx tsx tools/probeSignInsAndTokens.ts [checkout ...]   (default: this one)
 * - guesses of one account's password a minute from 1,000 addresses, and the rider's own
 *   sign-ins (from the phone that signed in before) meanwhile;
 * - a rider retrying from one address while 1,000 addresses, each asking rarely, flood the
 *   hashing;
 * - a token deleted or expired from another process, polled 60 ms later;
 * - the console's password behind a proxy after a stranger's wrong tries;
 * - steps completed with no scan, and a done_at before the order was taken;
 * - a stranger's push socket naming a rider's client id.
 * PROBE_SECONDS (default 30) sets the length of each flood. Not part of `npm test`.
 */
const SECONDS = Number(process.env.PROBE_SECONDS ?? 30)
const RIDER = '13800000002'
const PASSWORD = 'tavrolo123'
const PHONE_MARK = '5b0f4e9c2a7d4e31b6c8d9e0f1a2b3c4'

interface Server {
  base: string
  port: number
  stop: () => void
  dataDir: string
}

function freePort(): Promise<number> {
  return new Promise((done) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => done(port))
    })
  })
}

async function startServer(root: string, settings: Record<string, string> = {}): Promise<Server> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrolo-probe-'))
  const port = await freePort()
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      TAVROLO_DATA_DIR: dataDir,
      TAVROLO_STATIC_DIR: join(dataDir, 'no-static'),
      TAVROLO_LOG: 'silent',
      ...settings,
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  await new Promise<void>((done, fail) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      if (String(chunk).includes('Tavrolo is running')) done()
    })
    child.once('exit', (code) => fail(new Error(`server ended with ${code}`)))
  })
  child.stdout!.resume()
  return {
    base: `http://127.0.0.1:${port}`,
    port,
    dataDir,
    stop: () => {
      child.kill('SIGKILL')
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

interface Answer {
  status: number
  body: string
  json: { code?: number; msg?: string; data?: unknown } | null
}

function send(
  server: Server,
  path: string,
  options: {
    from?: string
    method?: string
    form?: Record<string, string>
    headers?: Record<string, string>
  } = {},
): Promise<Answer> {
  const body = options.form ? new URLSearchParams(options.form).toString() : undefined
  return new Promise((done) => {
    const req = httpRequest(
      {
        host: '127.0.0.1',
        port: server.port,
        path,
        method: options.method ?? (body ? 'POST' : 'GET'),
        localAddress: options.from ?? '127.0.0.1',
        agent: false,
        headers: {
          ...(body ? { 'content-type': 'application/x-www-form-urlencoded' } : {}),
          ...options.headers,
        },
      },
      (res) => {
        let text = ''
        res.on('data', (chunk) => (text += chunk))
        res.on('end', () => {
          let json = null
          try {
            json = JSON.parse(text)
          } catch {
            // not JSON
          }
          done({ status: res.statusCode ?? 0, body: text, json })
        })
      },
    )
    req.on('error', (error) => done({ status: 0, body: String(error), json: null }))
    req.setTimeout(60_000, () => req.destroy())
    req.end(body)
  })
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms))
const floodAddress = (i: number) => `127.10.${Math.floor(i / 250)}.${(i % 250) + 1}`

async function signIn(server: Server, mobile = RIDER, from = '127.0.0.2', mark?: string): Promise<string> {
  const answer = await send(server, '/user/login', {
    from,
    form: { mobile, password: PASSWORD, ...(mark ? { device_mark: mark } : {}) },
  })
  return (answer.json?.data as { token?: string } | null)?.token ?? ''
}

/** 1,000 addresses, one guess in flight each, at one account; the rider signs in every 7 s. */
async function accountGuesses(root: string) {
  const server = await startServer(root)
  try {
    await signIn(server, RIDER, '127.0.0.2', PHONE_MARK)
    const end = Date.now() + SECONDS * 1000
    const counts = { checked: 0, refused: 0, other: 0 }
    let n = 0
    const guesser = async (i: number) => {
      while (Date.now() < end) {
        const answer = await send(server, '/user/login', {
          from: floodAddress(i),
          form: { mobile: RIDER, password: `guess-${n++}` },
        })
        if (answer.json?.code === 1) counts.checked++
        else if (answer.json?.code === 429) counts.refused++
        else counts.other++
        // An address over its own limit waits a little before the next guess.
        if (answer.json?.code === 429) await pause(200)
      }
    }
    const rider = { tries: 0, in: 0 }
    const riderLoop = async () => {
      while (Date.now() < end) {
        // Within the limit of one address and number (10 a minute).
        await pause(7000)
        rider.tries++
        if ((await signIn(server, RIDER, '127.0.0.2', PHONE_MARK)) !== '') rider.in++
      }
    }
    await Promise.all([...Array.from({ length: 1000 }, (_, i) => guesser(i)), riderLoop()])
    return {
      guessesCheckedPerMinute: Math.round((counts.checked * 60) / SECONDS),
      guessesRefused: counts.refused,
      otherAnswers: counts.other,
      riderSignIns: `${rider.in}/${rider.tries}`,
    }
  } finally {
    server.stop()
  }
}

/** 1,000 addresses hash random numbers; a rider retries from one address, with and without the
 * mark of a phone that signed in before. */
async function hashingFlood(root: string) {
  const server = await startServer(root)
  try {
    await signIn(server, '13800000001', '127.0.0.3', PHONE_MARK)
    const end = Date.now() + SECONDS * 1000
    let floodAnswers = 0
    // Each address asks rarely (one sign-in every PROBE_FLOOD_PAUSE_MS), all together more than
    // the hashing can take.
    const every = Number(process.env.PROBE_FLOOD_PAUSE_MS ?? 10_000)
    const flooder = async (i: number) => {
      let k = 0
      await pause((i * every) / 1000)
      while (Date.now() < end) {
        await send(server, '/user/login', {
          from: floodAddress(i),
          form: { mobile: `139${String((i * 7919 + k++ * 104729) % 1e8).padStart(8, '0')}`, password: 'x' },
        })
        floodAnswers++
        await pause(every)
      }
    }
    const retrying = async (mobile: string, from: string, mark?: string) => {
      const result = { tries: 0, in: 0 }
      await pause(2000)
      while (Date.now() < end - 2000 && result.tries < 9) {
        result.tries++
        if ((await signIn(server, mobile, from, mark)) !== '') result.in++
        await pause(1000)
      }
      return result
    }
    // Each address with PROBE_FLOOD_STREAMS sign-ins in flight at once (default 3).
    const streams = Number(process.env.PROBE_FLOOD_STREAMS ?? 3)
    const [, known, fresh] = await Promise.all([
      Promise.all(Array.from({ length: 1000 * streams }, (_, i) => flooder(i % 1000))),
      retrying('13800000001', '127.0.0.3', PHONE_MARK),
      retrying('13800000003', '127.0.0.4'),
    ])
    return {
      floodAnswersPerMinute: Math.round((floodAnswers * 60) / SECONDS),
      riderFromKnownPhone: `${known.in}/${known.tries}`,
      riderFromNewPhone: `${fresh.in}/${fresh.tries}`,
    }
  } finally {
    server.stop()
  }
}

function fromAnotherProcess(root: string, file: string, sql: string, param: string): void {
  const script = `const Database = require('better-sqlite3'); const db = new Database(process.argv[1]);
db.prepare(process.argv[2]).run(process.argv[3]); db.close()`
  execFileSync(process.execPath, ['-e', script, file, sql, param], { cwd: root })
}

/** A token ended in the file by another process, polled 10 times from 60 ms on. */
async function endedTokens(root: string) {
  const server = await startServer(root)
  try {
    const out: Record<string, string> = {}
    for (const [name, sql] of [
      ['deleted', 'DELETE FROM tokens WHERE token_hash = ?'],
      ['expired', 'UPDATE tokens SET expires_at = 1 WHERE token_hash = ?'],
    ] as const) {
      const token = await signIn(server)
      await send(server, '/user/center', { method: 'POST', headers: { token } })
      fromAnotherProcess(
        root,
        join(server.dataDir, 'tavrolo.db'),
        sql,
        createHash('sha256').update(token).digest('hex'),
      )
      await pause(60)
      let stillValid = 0
      for (let i = 0; i < 10; i++) {
        const answer = await send(server, '/user/center', { method: 'POST', headers: { token } })
        if (answer.json?.code === 0) stillValid++
        await pause(20)
      }
      out[`token${name[0]!.toUpperCase()}${name.slice(1)}StillValid`] = `${stillValid}/10`
    }
    return out
  } finally {
    server.stop()
  }
}

/** Behind a proxy on this machine: a stranger's 9 wrong console passwords (each one counted),
 * then the operator's right one 8 times over 16 s. */
async function consoleBehindProxy(root: string) {
  const server = await startServer(root, {
    TAVROLO_CONSOLE_ACCESS: 'open',
    TAVROLO_CONSOLE_PASSWORD: 'operator-secret-1',
    TAVROLO_TRUSTED_PROXIES: '127.0.0.1',
  })
  const basic = (p: string) => `Basic ${Buffer.from(`op:${p}`).toString('base64')}`
  try {
    // Nine wrong tries that count: each sent once the wait of the one before is over.
    for (let counted = 0; counted < 9;) {
      const answer = await send(server, '/dev', {
        headers: { authorization: basic('wrong'), 'x-forwarded-for': '203.0.113.9' },
      })
      if (answer.status === 401) counted++
      else await pause(500)
    }
    let refused = 0
    for (let i = 0; i < 8; i++) {
      const answer = await send(server, '/dev', {
        headers: { authorization: basic('operator-secret-1'), 'x-forwarded-for': '198.51.100.20' },
      })
      if (answer.status !== 200) refused++
      await pause(2000)
    }
    return { operatorRefused: `${refused}/8` }
  } finally {
    server.stop()
  }
}

/** A fresh laundry order taken by the rider: its id and step ids. */
async function takenOrder(server: Server, token: string) {
  const made = await send(server, '/dev/api/orders', {
    form: { serve_id: '11', building_id: '3', floor_id: '306', total_fee: '5' },
  })
  const id = (made.json?.data as { ids: number[] }).ids[0]!
  await send(server, '/order/operate', {
    headers: { token },
    form: { order_id: String(id), status: 'accept', serve_id: '11' },
  })
  const list = await send(server, '/order/list', {
    headers: { token },
    form: { status: '2', page: '1', size: '100', serve_id: '11' },
  })
  const rows = (list.json?.data as { rows: { id: number; serve_sub: { serve_sub_id: number }[] }[] }).rows
  const row = rows.find((r) => r.id === id)!
  return { id, steps: row.serve_sub.map((s) => s.serve_sub_id) }
}

async function points(server: Server, token: string): Promise<number> {
  const center = await send(server, '/user/center', { method: 'POST', headers: { token } })
  return Number((center.json?.data as { user: { points: number } }).user.points)
}

/** Every step of an order completed with no scan; a done_at an hour before the acceptance. */
async function cheatingSteps(root: string) {
  const server = await startServer(root)
  try {
    const token = await signIn(server)
    const before = await points(server, token)
    const { id, steps } = await takenOrder(server, token)
    const replies = []
    for (const step of steps) {
      const answer = await send(server, '/order/operate', {
        headers: { token },
        form: { status: 'complete', order_id: String(id), serve_sub_id: String(step) },
      })
      replies.push(answer.json?.msg)
    }
    const done = await send(server, '/order/list', {
      headers: { token },
      form: { status: '3', page: '1', size: '100', serve_id: '11' },
    })
    const finished = (done.json?.data as { rows: { id: number; number: string }[] }).rows.find(
      (r) => r.id === id,
    )
    const after = await points(server, token)

    // done_at: the bag recorded, then the step completed with a time an hour before it was taken.
    const second = await takenOrder(server, token)
    await send(server, '/order/number', {
      headers: { token },
      form: {
        type: 'service',
        order_id: String(second.id),
        serve_sub_id: String(second.steps[0]),
        number: '0031',
      },
    })
    const hourAgo = new Date(Date.now() - 3600_000)
    const text = new Intl.DateTimeFormat('sv-SE', {
      timeZone: 'Asia/Shanghai',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
      .format(hourAgo)
      .replace('T', ' ')
    await send(server, '/order/operate', {
      headers: { token },
      form: {
        status: 'complete',
        order_id: String(second.id),
        serve_sub_id: String(second.steps[0]),
        done_at: text,
      },
    })
    const file = new Database(join(server.dataDir, 'tavrolo.db'), { readonly: true })
    const stored = file
      .prepare(
        'SELECT s.complete_time AS step, o.accept_time AS accepted FROM order_steps s JOIN orders o ON o.id = s.order_id WHERE s.id = ?',
      )
      .get(second.steps[0]) as { step: string; accepted: string }
    file.close()
    return {
      completionsWithoutScan: replies,
      orderFinished: finished ? { status: 3, number: finished.number } : 'not finished',
      pointsCredited: after - before,
      doneAtSent: text,
      doneAtStored: stored.step,
      orderTakenAt: stored.accepted,
    }
  } finally {
    server.stop()
  }
}

/** A stranger names the rider's push client id; the console sends the rider a message. */
async function strangerPush(root: string) {
  const server = await startServer(root)
  try {
    const token = await signIn(server)
    await send(server, '/user/getuiClientId', { headers: { token }, form: { getui_client_id: 'probe-cid' } })
    const socket = new WebSocket(`ws://127.0.0.1:${server.port}/push?cid=probe-cid`, {
      localAddress: '127.0.0.9',
    })
    const heard: string[] = []
    socket.on('message', (data) => heard.push(String(data)))
    await new Promise((done) => socket.once('open', done))
    await pause(100)
    const riders = await send(server, '/dev/api/riders')
    const rider = (riders.json?.data as { id: number; mobile: string }[]).find((r) => r.mobile === RIDER)!
    await send(server, '/dev/api/push', {
      form: { rider_id: String(rider.id), title: '通知', content: '只给本人' },
    })
    await pause(300)
    socket.terminate()
    return { strangerHeard: heard.length }
  } finally {
    server.stop()
  }
}

// PROBE_ONLY=<name,name>: only those probes ("hashing flood,ended tokens").
const only = process.env.PROBE_ONLY?.split(',').map((name) => name.trim())
const roots = process.argv.slice(2).map((root) => resolve(root))
if (roots.length === 0) roots.push(resolve(import.meta.dirname, '..'))
for (const root of roots) {
  for (const [name, probe] of [
    ['account guesses', accountGuesses],
    ['hashing flood', hashingFlood],
    ['ended tokens', endedTokens],
    ['console behind a proxy', consoleBehindProxy],
    ['cheating steps', cheatingSteps],
    ['stranger push', strangerPush],
  ] as const) {
    if (only && !only.includes(name)) continue
    const figures = await probe(root)
    console.log(JSON.stringify({ checkout: root, probe: name, ...figures }))
  }
}
