import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { Agent, request as httpRequest, type RequestOptions } from 'node:http'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { createInterface } from 'node:readline'

/**
 * The hardening probe: each checkout named on the command line (default: this one) is started
 * as `npm start` runs it, in a fresh data folder, and measured over loopback sockets (127.0.0.x
 * are other clients):
 *   - connections: a third address's 300 requests during 50 addresses × 100 idle sockets, with
 *     the flood's sockets held and with them reopened as soon as they are closed;
 *   - `ulimit -n 1024`: the same flood, while a rider already connected asks for `/`, a storage
 *     credential and the account summary for 15 s;
 *   - the store at a 200 MiB quota: two addresses flooding 5 MiB uploads as strangers and as a
 *     signed-in rider (what is stored, how fast), then another rider's head picture; and five
 *     addresses sending forged 5 MiB uploads (the most bytes in `oss/tmp` meanwhile).
 * Usage: node --import tsx tools/probeConnectionsAndStore.ts [checkout …]. Not part of any test run.
 */
const checkouts = process.argv.slice(2).length ? process.argv.slice(2) : [resolve(import.meta.dirname, '..')]
const MIB = 1024 * 1024
const PASSWORD = 'tavrolo123'
const BOUNDARY = 'probeBoundary'

interface Server {
  port: number
  dataDir: string
  lines: string
  stop: () => void
}

async function startServer(
  checkout: string,
  settings: Record<string, string>,
  files?: number,
): Promise<Server> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrolo-probe-'))
  const staticDir = join(dataDir, 'static')
  mkdirSync(staticDir)
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Tavrolo</title><p>probe</p>')
  const env = {
    ...process.env,
    PORT: '0',
    HOST: '0.0.0.0',
    TAVROLO_DATA_DIR: join(dataDir, 'data'),
    TAVROLO_STATIC_DIR: staticDir,
    TAVROLO_LOG: 'silent',
    ...settings,
  }
  const main = join(checkout, 'server/main.ts')
  const child: ChildProcess = spawn(
    'sh',
    ['-c', `${files ? `ulimit -n ${files} && ` : ''}exec "$0" --import tsx "$1"`, process.execPath, main],
    { cwd: checkout, env, stdio: ['ignore', 'pipe', 'ignore'] },
  )
  let lines = ''
  const port = await new Promise<number>((done, fail) => {
    child.once('exit', (code) => fail(new Error(`server ended early (${code}): ${lines}`)))
    createInterface({ input: child.stdout! }).on('line', (line) => {
      lines += `${line}\n`
      const found = /running at http:\/\/[^:]+:(\d+)/.exec(line)
      if (found) setTimeout(() => done(Number(found[1])), 200)
    })
  })
  return {
    port,
    dataDir,
    get lines() {
      return lines
    },
    stop: () => {
      child.kill('SIGKILL')
      rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

interface Answer {
  status: number
  body: string
  error?: string
}

function ask(port: number, options: RequestOptions & { body?: string }, timeoutMs = 5000): Promise<Answer> {
  return new Promise((done) => {
    const req = httpRequest({ host: '127.0.0.1', port, ...options }, (res) => {
      let body = ''
      res.on('data', (chunk) => (body += String(chunk)))
      res.on('end', () => done({ status: res.statusCode ?? 0, body }))
      res.on('error', (error) => done({ status: res.statusCode ?? 0, body, error: error.message }))
    })
    req.setTimeout(timeoutMs, () => req.destroy(new Error('timeout')))
    req.on('error', (error) =>
      done({ status: 0, body: '', error: (error as NodeJS.ErrnoException).code ?? error.message }),
    )
    req.end(options.body)
  })
}

async function signIn(port: number, mobile: string, from = '127.0.0.1'): Promise<string> {
  const reply = await ask(port, {
    method: 'POST',
    path: '/user/login',
    localAddress: from,
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ mobile, password: PASSWORD }).toString(),
  })
  return (JSON.parse(reply.body) as { data: { token: string } }).data.token
}

/** 50 addresses × 100 sockets sending the start of a request; reopened when closed if asked. */
function flood(port: number, reopen: boolean) {
  const sockets = new Set<Socket>()
  let stopped = false
  const open = (address: string) => {
    if (stopped) return
    const socket = connect({ host: '127.0.0.1', port, localAddress: address })
    sockets.add(socket)
    socket.on('error', () => undefined)
    socket.on('connect', () => socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: '))
    socket.once('close', () => {
      sockets.delete(socket)
      if (reopen) setTimeout(() => open(address), 10)
    })
  }
  for (let a = 0; a < 50; a++)
    for (let i = 0; i < 100; i++) open(`127.0.${10 + Math.floor(a / 200)}.${(a % 200) + 1}`)
  return {
    held: () => [...sockets].filter((socket) => !socket.destroyed && !socket.connecting).length,
    stop: () => {
      stopped = true
      for (const socket of sockets) socket.destroy()
    },
  }
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms))

async function connections(checkout: string): Promise<string[]> {
  const out: string[] = []
  for (const reopen of [false, true]) {
    const server = await startServer(checkout, {})
    try {
      const flooding = flood(server.port, reopen)
      await sleep(1500)
      const held = flooding.held()
      let served = 0
      const errors = new Map<string, number>()
      for (let i = 0; i < 300; i++) {
        const reply = await ask(server.port, {
          path: '/dictionary/schoolList',
          localAddress: '127.0.0.3',
          agent: false,
        })
        if (reply.status === 200) served++
        else
          errors.set(
            reply.error ?? String(reply.status),
            (errors.get(reply.error ?? String(reply.status)) ?? 0) + 1,
          )
      }
      flooding.stop()
      out.push(
        `  50 × 100 idle sockets${reopen ? ', reopened' : ', held'}: flood holds ${held}; third address served ${served}/300` +
          (errors.size ? ` (${[...errors].map(([e, n]) => `${n}× ${e}`).join(', ')})` : ''),
      )
    } finally {
      server.stop()
    }
  }
  return out
}

const inEnvelope = (body: string) => {
  try {
    const reply = JSON.parse(body) as Record<string, unknown>
    return typeof reply.code === 'number' && 'msg' in reply && 'data' in reply
  } catch {
    return false
  }
}

async function handles(checkout: string): Promise<string[]> {
  const server = await startServer(checkout, {}, 1024)
  try {
    const token = await signIn(server.port, '13800000001', '127.0.0.4')
    const agent = new Agent({ keepAlive: true, maxSockets: 1 })
    const paths: [string, RequestOptions][] = [
      ['/', { path: '/' }],
      ['applySts', { path: '/api/open/applySts?dir=washing/202010/', headers: { token } }],
      ['/user/center', { path: '/user/center', method: 'POST', headers: { token } }],
    ]
    await ask(server.port, { path: '/', agent, localAddress: '127.0.0.4' })
    const flooding = flood(server.port, true)
    await sleep(1500)
    const tally = new Map<
      string,
      { ok: number; all: number; s500: number; s503: number; outside: number; failed: number }
    >()
    const until = Date.now() + 15_000
    for (let i = 0; Date.now() < until; i++) {
      const [name, options] = paths[i % paths.length]!
      const reply = await ask(server.port, { ...options, agent, localAddress: '127.0.0.4' })
      const t = tally.get(name) ?? { ok: 0, all: 0, s500: 0, s503: 0, outside: 0, failed: 0 }
      t.all++
      if (reply.status === 200) t.ok++
      if (reply.status === 500) t.s500++
      if (reply.status === 503) t.s503++
      if (reply.status === 0) t.failed++
      if (name !== '/' && reply.status !== 0 && !inEnvelope(reply.body)) t.outside++
      if (name === '/' && reply.status >= 400 && !inEnvelope(reply.body)) t.outside++
      tally.set(name, t)
    }
    flooding.stop()
    agent.destroy()
    const lowered =
      /TAVROLO_CONNECTIONS_TOTAL lowered[^\n]*/.exec(server.lines)?.[0] ?? 'no line about the total'
    return [
      `  ulimit -n 1024, flood reopened, a connected rider for 15 s (${lowered}):`,
      ...[...tally].map(
        ([name, t]) =>
          `    ${name.padEnd(13)} ${t.ok}/${t.all} served, ${t.s500}× 500, ${t.s503}× 503, ${t.failed} failed, ${t.outside} outside the envelope`,
      ),
    ]
  } finally {
    server.stop()
  }
}

interface Credential {
  host: string
  dir: string
  policy: string
  accessid: string
  signature: string
}

async function credential(port: number, token: string | null, from: string): Promise<Credential | null> {
  const reply = await ask(port, {
    path: '/api/open/applySts?dir=washing/202010/',
    localAddress: from,
    headers: token ? { token } : {},
  })
  try {
    const data = (JSON.parse(reply.body) as { code: number; data: unknown }).data
    return typeof data === 'string' ? (JSON.parse(data) as Credential) : null
  } catch {
    return null
  }
}

/** Posts the app's form with `size` bytes of picture; stops sending once an answer comes. */
function upload(
  port: number,
  c: Credential,
  key: string,
  size: number,
  from: string,
  signature = c.signature,
): Promise<{ status: number; code: string; sent: number }> {
  const field = (name: string, value: string) =>
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`
  const head =
    field('name', '/tmp/crop.png') +
    field('key', key) +
    field('policy', c.policy) +
    field('OSSAccessKeyId', c.accessid) +
    field('success_action_status', '200') +
    field('signature', signature) +
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="crop.png"\r\nContent-Type: image/png\r\n\r\n`
  const end = `\r\n--${BOUNDARY}--\r\n`
  return new Promise((done) => {
    let sent = 0
    let answered = false
    const req = httpRequest({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: '/oss',
      localAddress: from,
      agent: false,
      headers: {
        'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
        'content-length': Buffer.byteLength(head) + size + end.length,
      },
    })
    req.on('response', (res) => {
      answered = true
      let body = ''
      res.on('data', (chunk) => (body += String(chunk)))
      const finish = () =>
        done({ status: res.statusCode ?? 0, code: /<Code>(\w+)</.exec(body)?.[1] ?? '', sent })
      res.on('end', finish)
      res.on('error', finish)
    })
    req.on('error', (error) => {
      if (!answered) done({ status: 0, code: (error as NodeJS.ErrnoException).code ?? 'error', sent })
    })
    req.write(head)
    const chunk = Buffer.alloc(256 * 1024, 7)
    const next = () => {
      if (answered || req.destroyed) return
      if (sent >= size) return void req.end(end)
      const piece = chunk.subarray(0, Math.min(chunk.length, size - sent))
      sent += piece.length
      if (req.write(piece)) setImmediate(next)
      else req.once('drain', next)
    }
    next()
  })
}

function folderBytes(folder: string): number {
  try {
    return readdirSync(folder).reduce((sum, name) => {
      try {
        return sum + statSync(join(folder, name)).size
      } catch {
        return sum
      }
    }, 0)
  } catch {
    return 0
  }
}

/** Two addresses, ten uploads of 5 MiB at a time each, until 60 refusals in a row or 100 uploads each. */
async function fill(port: number, credentials: (Credential | null)[], froms: string[]) {
  const started = performance.now()
  const statuses = new Map<string, number>()
  await Promise.all(
    froms.map(async (from, f) => {
      const c = credentials[f % credentials.length]
      if (!c) {
        statuses.set('no credential', (statuses.get('no credential') ?? 0) + 1)
        return
      }
      for (let round = 0; round < 10; round++) {
        const replies = await Promise.all(
          Array.from({ length: 10 }, (_, i) =>
            upload(port, c, `${c.dir}${from}-${round}-${i}`, 5 * MIB, from),
          ),
        )
        for (const r of replies)
          statuses.set(
            `${r.status} ${r.code}`.trim(),
            (statuses.get(`${r.status} ${r.code}`.trim()) ?? 0) + 1,
          )
        if (replies.every((r) => r.status !== 200)) break
      }
    }),
  )
  return { seconds: (performance.now() - started) / 1000, statuses }
}

async function store(checkout: string): Promise<string[]> {
  const out: string[] = []
  const server = await startServer(checkout, { TAVROLO_OSS_QUOTA_MB: '200' })
  const objects = join(server.dataDir, 'data', 'oss', 'objects')
  const temp = join(server.dataDir, 'data', 'oss', 'tmp')
  let mostTemp = 0
  const watching = setInterval(() => (mostTemp = Math.max(mostTemp, folderBytes(temp))), 10)
  try {
    const froms = ['127.0.0.5', '127.0.0.6']
    const strangers = await Promise.all(froms.map((from) => credential(server.port, null, from)))
    const asStranger = await fill(server.port, strangers, froms)
    const strangerStored = folderBytes(objects) / MIB
    out.push(
      `  strangers, 2 addresses: ${strangerStored.toFixed(0)} MiB stored in ${asStranger.seconds.toFixed(1)} s (${[...asStranger.statuses].map(([s, n]) => `${n}× ${s}`).join(', ')})`,
    )
    const flooder = await signIn(server.port, '13800000003', '127.0.0.7')
    const riders = await Promise.all(froms.map((from) => credential(server.port, flooder, from)))
    const asRider = await fill(server.port, riders, froms)
    out.push(
      `  one signed-in rider, 2 addresses: ${(folderBytes(objects) / MIB).toFixed(0)} MiB stored in all after ${asRider.seconds.toFixed(1)} s (${[...asRider.statuses].map(([s, n]) => `${n}× ${s}`).join(', ')})`,
    )
    const other = await signIn(server.port, '13800000005', '127.0.0.7')
    const otherFlood = await Promise.all(
      ['127.0.0.8', '127.0.0.9'].map((from) => credential(server.port, other, from)),
    )
    const second = await fill(server.port, otherFlood, ['127.0.0.8', '127.0.0.9'])
    out.push(
      `  a second signed-in rider, 2 more addresses: ${(folderBytes(objects) / MIB).toFixed(0)} MiB stored in all after ${second.seconds.toFixed(1)} s (${[...second.statuses].map(([s, n]) => `${n}× ${s}`).join(', ')})`,
    )
    const rider = await signIn(server.port, '13800000002', '127.0.0.2')
    const own = await credential(server.port, rider, '127.0.0.2')
    const head = own
      ? await upload(server.port, own, `${own.dir}1700000000000`, 200 * 1024, '127.0.0.2')
      : null
    out.push(
      `  then a rider's own 200 KiB head picture: ${head ? `${head.status} ${head.code}`.trim() : 'no credential'}`,
    )

    out.push(`  most in oss/tmp during these uploads: ${(mostTemp / MIB).toFixed(1)} MiB`)
    const quotaLine = /TAVROLO_OSS_QUOTA_MB lowered[^\n]*/.exec(server.lines)?.[0]
    if (quotaLine) out.push(`  ${quotaLine}`)
  } finally {
    clearInterval(watching)
    server.stop()
  }
  return out
}

/** Forged forms on a fresh store: refused by their signature, whatever their size. */
async function forged(checkout: string): Promise<string[]> {
  const server = await startServer(checkout, { TAVROLO_OSS_QUOTA_MB: '200' })
  const temp = join(server.dataDir, 'data', 'oss', 'tmp')
  let mostTemp = 0
  const watching = setInterval(() => (mostTemp = Math.max(mostTemp, folderBytes(temp))), 10)
  try {
    const rider = await signIn(server.port, '13800000002', '127.0.0.2')
    const own = await credential(server.port, rider, '127.0.0.2')
    const out: string[] = []
    // Forged forms: refused by the signature, whatever their size.
    const forgedFrom = ['127.0.1.1', '127.0.1.2', '127.0.1.3', '127.0.1.4', '127.0.1.5']
    // A stranger on the store as it was gets a credential without signing in.
    const base = own ?? (await credential(server.port, null, '127.0.0.2'))!
    const forgedStatuses = new Map<string, number>()
    await Promise.all(
      forgedFrom.map(async (from) => {
        for (let round = 0; round < 4; round++) {
          const replies = await Promise.all(
            Array.from({ length: 5 }, (_, i) =>
              upload(server.port, base, `${base.dir}f${round}${i}`, 5 * MIB, from, 'AAAA'),
            ),
          )
          for (const r of replies) {
            forgedStatuses.set(
              `${r.status} ${r.code}`,
              (forgedStatuses.get(`${r.status} ${r.code}`) ?? 0) + 1,
            )
          }
        }
      }),
    )
    await sleep(100)
    out.push(
      `  forged 5 MiB forms, 5 addresses × 20 (5 at a time each): most in oss/tmp ${(mostTemp / MIB).toFixed(1)} MiB ` +
        `(${[...forgedStatuses].map(([s, n]) => `${n}× ${s}`).join(', ')})`,
    )
    return out
  } finally {
    clearInterval(watching)
    server.stop()
  }
}

for (const checkout of checkouts) {
  console.log(`\n${checkout}`)
  console.log('connections')
  for (const line of await connections(checkout)) console.log(line)
  console.log('file handles')
  for (const line of await handles(checkout)) console.log(line)
  console.log('object store, quota 200 MiB')
  for (const line of await store(checkout)) console.log(line)
  for (const line of await forged(checkout)) console.log(line)
}
process.exit(0)
