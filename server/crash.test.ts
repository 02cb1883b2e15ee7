/*
 * Checks that whatever the server confirmed is still stored after a sudden kill. A real server
 * process takes concurrent requests from two riders, is killed mid-burst and started again on the
 * same data folder. The test then reads the database file directly and compares it with its own
 * record of confirmed replies. Starting balances must be read before the burst, and the final
 * reading waits until the second server has stopped.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, expect, it } from 'vitest'
import { EARNED, PAID_OUT } from './db/points'
import { DEMO_PASSWORD } from './db/seed'
import { nth } from './testing'

const root = join(import.meta.dirname, '..')
/**
 * Both server starts share this folder; that is how the second one meets the files the killed one
 * left.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'tavrolo-crash-'))
const RIDERS = ['13800000001', '13800000002']
/**
 * Holds the latest child, so the cleanup can stop it even when the test fails halfway.
 */
let server: ChildProcess | null = null

afterAll(() => {
  server?.kill('SIGKILL')
  rmSync(dataDir, { recursive: true, force: true })
})

/** The real server in its own process, as `npm start` runs it; resolves with its address. */
function startServer(): Promise<string> {
  // Port 0 lets the system choose a free port, so the address has to be read from the output.
  // `process.env` is spread first so that the settings after it win.
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      TAVROLO_DATA_DIR: dataDir,
      TAVROLO_STATIC_DIR: join(dataDir, 'no-static'),
      TAVROLO_LOG: 'error',
      TAVROLO_SIGNIN_LIMIT: '1000',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  server = child
  return new Promise((resolve, reject) => {
    // Output is collected because the address line may arrive split over several chunks.
    let out = ''
    child.stdout!.on('data', (chunk) => {
      out += String(chunk)
      const found = /running at (http:\/\/\S+)/.exec(out)
      if (found) resolve(nth(found, 1).replace('localhost', '127.0.0.1'))
    })
    // Once the promise has resolved this rejection has no effect, so the later kill does not
    // surface here.
    child.on('exit', (code) => reject(new Error(`server ended (${code}) before listening: ${out}`)))
  })
}

function stopped(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // An exit that already happened would never fire the event again. Both fields are checked
    // because a process ended by a signal keeps a null `exitCode`.
    if (child.exitCode !== null || child.signalCode !== null) resolve()
    else child.once('exit', () => resolve())
  })
}

/**
 * A refused request still resolves, with a non-zero `code`; a lost connection rejects, and that is
 * what ends the burst.
 */
async function form(base: string, path: string, fields: Record<string, string | number>, token = '') {
  const response = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', token },
    body: new URLSearchParams(
      Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]),
    ).toString(),
  })
  return (await response.json()) as { code: number; msg: string; data: unknown }
}

/**
 * Entries are added only after a reply with code 0, so this is the least the database must
 * contain.
 */
interface Acknowledged {
  accepts: { order: number; rider: number }[]
  steps: number[]
  finished: number[]
  withdrawals: Record<number, number>
}

it('loses no acknowledged write when killed with SIGKILL during a burst', async () => {
  let base = await startServer()
  const tokens: { rider: number; token: string }[] = []
  for (const mobile of RIDERS) {
    const reply = await form(base, '/user/login', { mobile, password: DEMO_PASSWORD })
    expect(reply.code, reply.msg).toBe(0)
    const record = reply.data as { token: string; id: number }
    tokens.push({ rider: record.id, token: record.token })
  }
  const db = new Database(join(dataDir, 'tavrolo.db'), { readonly: true })
  const building = db
    .prepare('SELECT b.id FROM buildings b JOIN riders r ON r.area_id = b.area_id WHERE r.mobile = ? LIMIT 1')
    .get(RIDERS[0]) as { id: number }
  db.close()
  const made = await fetch(`${base}/dev/api/orders`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ serve_id: 11, building_id: building.id, count: 50 }),
  }).then((r) => r.json() as Promise<{ code: number; data: { ids: number[] } }>)
  expect(made.code).toBe(0)
  // Both riders draw from this one queue.
  const orders = [...made.data.ids]

  const before = new Database(join(dataDir, 'tavrolo.db'), { readonly: true })
  const seedPoints = new Map(
    (before.prepare('SELECT id, points FROM riders').all() as { id: number; points: number }[]).map((r) => [
      r.id,
      r.points,
    ]),
  )
  // Later queries count only ids above this one, which keeps seeded movements out. An empty table
  // gives 0.
  const lastMovement = (
    before.prepare('SELECT COALESCE(MAX(id), 0) AS n FROM point_movements').get() as {
      n: number
    }
  ).n
  before.close()

  const acked: Acknowledged = { accepts: [], steps: [], finished: [], withdrawals: {} }
  let ackCount = 0
  // Accepts, steps and withdrawals count one each, so an order with two steps adds up to 4. With
  // 50 orders, accepts alone could reach 40.
  const killAfter = 40
  // Kept apart from `server`, which the restart replaces.
  const child = server!
  const killed = new Promise<void>((resolve) => {
    const check = setInterval(() => {
      if (ackCount >= killAfter) {
        clearInterval(check)
        child.kill('SIGKILL')
        resolve()
      }
    }, 1)
  })

  // Each rider takes orders, completes their steps and withdraws, until the server dies.
  const work = tokens.map(async ({ rider, token }) => {
    try {
      for (;;) {
        // `shift` runs without an await in between, so the two riders never get the same order.
        const order = orders.shift()
        if (order === undefined) return
        const accept = await form(
          base,
          '/order/operate',
          { order_id: order, status: 'accept', serve_id: 11 },
          token,
        )
        if (accept.code !== 0) continue
        acked.accepts.push({ order, rider })
        ackCount++
        // The step ids are not in the accept reply and are looked up in the rider's order list; an
        // order not found there simply has no steps to complete.
        const list = await form(base, '/order/list', { status: 2, page: 1, size: 100, serve_id: 11 }, token)
        const row = (
          (list.data as { rows?: { id: number; serve_sub: { serve_sub_id: number }[] }[] })?.rows ?? []
        ).find((r) => r.id === order)
        for (const step of row?.serve_sub ?? []) {
          const done = await form(
            base,
            '/order/operate',
            { status: 'complete', order_id: order, serve_sub_id: step.serve_sub_id },
            token,
          )
          if (done.code !== 0) break
          acked.steps.push(step.serve_sub_id)
          ackCount++
          if ((done.data as { finished?: boolean } | null)?.finished) acked.finished.push(order)
        }
        const cash = await form(base, '/user/cash', { amount: '1.00' }, token)
        if (cash.code === 0) {
          acked.withdrawals[rider] = (acked.withdrawals[rider] ?? 0) + 1
          ackCount++
        }
      }
    } catch {
      // The server is gone: whatever was not answered was never acknowledged.
    }
  })
  // The kill is sent first, then the riders' loops end on failed requests, then the exit is
  // awaited so that `signalCode` is set.
  await killed
  await Promise.all(work)
  await stopped(child)
  expect(child.signalCode).toBe('SIGKILL')
  // Replies can still arrive between the count reaching 40 and the kill, so the total may be
  // higher.
  expect(ackCount).toBeGreaterThanOrEqual(killAfter)

  // A restart opens the database after the crash as any later start would.
  base = await startServer()
  // An answered request shows that the restarted server is up on the crashed database; it is then
  // stopped before the file is inspected.
  expect((await fetch(`${base}/dictionary/schoolList`)).status).toBe(200)
  server!.kill('SIGTERM')
  await stopped(server!)

  const after = new Database(join(dataDir, 'tavrolo.db'), { readonly: true })
  expect(after.pragma('integrity_check', { simple: true })).toBe('ok')
  const lost: string[] = []
  for (const { order, rider } of acked.accepts) {
    const row = after.prepare('SELECT rider_id, status FROM orders WHERE id = ?').get(order) as
      { rider_id: number; status: number } | undefined
    // Completing steps may have moved the order on, so any status from 2 upwards keeps the accept.
    if (row?.rider_id !== rider || row.status < 2) lost.push(`accept of ${order}`)
  }
  for (const step of acked.steps) {
    const row = after.prepare('SELECT status FROM order_steps WHERE id = ?').get(step) as { status: number }
    if (row?.status !== 2) lost.push(`step ${step}`)
  }
  for (const order of acked.finished) {
    const earned = after
      .prepare('SELECT COUNT(*) AS n FROM point_movements WHERE order_id = ? AND type = ?')
      .get(order, EARNED) as { n: number }
    // Exactly one: 0 means the points were lost, 2 that they were credited twice.
    if (earned.n !== 1) lost.push(`points of ${order}`)
  }
  for (const { rider } of tokens) {
    const paid = after
      .prepare('SELECT COUNT(*) AS n FROM point_movements WHERE rider_id = ? AND type = ? AND id > ?')
      .get(rider, PAID_OUT, lastMovement) as { n: number }
    // More rows than confirmed are fine, since a withdrawal can be stored and its reply cut off.
    // With 2 confirmed, 3 rows pass and 1 fails.
    if (paid.n < (acked.withdrawals[rider] ?? 0)) lost.push(`withdrawals of ${rider}`)
    const moved = after
      .prepare(
        `SELECT COALESCE(SUM(CASE type WHEN ? THEN points ELSE -points END), 0) AS n
         FROM point_movements WHERE rider_id = ? AND id > ?`,
      )
      .get(EARNED, rider, lastMovement) as { n: number }
    const points = (after.prepare('SELECT points FROM riders WHERE id = ?').get(rider) as { points: number })
      .points
    // Balance and movements must agree even for unconfirmed writes: 100 at the start, 30 earned
    // and 10 withdrawn must give 120. The rider id is included so a failure names the rider.
    expect([rider, points]).toEqual([rider, seedPoints.get(rider)! + moved.n])
  }
  after.close()
  expect(lost).toEqual([])
  // Without a finished order or a withdrawal, the checks on points would have had nothing to test.
  expect(acked.finished.length + Object.keys(acked.withdrawals).length).toBeGreaterThan(0)
})
