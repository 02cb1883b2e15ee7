import type { FastifyInstance, InjectOptions } from 'fastify'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach } from 'vitest'
import { buildServer } from './app'
import { loadConfig, type ServerConfig } from './config'
import { DEMO_PASSWORD } from './db/seed'

// Test bodies are read field by field; a loose type keeps the assertions short.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Reply = { code: number; msg: string; data: any; [k: string]: unknown }

const open: { app: FastifyInstance; dir: string }[] = []

afterEach(async () => {
  while (open.length) {
    const { app, dir } = open.pop()!
    await app.close()
    rmSync(dir, { recursive: true, force: true })
  }
})

/** A fresh app on a temporary database with the demo seed; closed after the test. */
export async function build(overrides: Partial<ServerConfig> = {}): Promise<FastifyInstance> {
  const dir = mkdtempSync(join(tmpdir(), 'tavrolo-test-'))
  const app = await buildServer(
    loadConfig({}, { dataDir: dir, staticDir: join(dir, 'no-static'), logLevel: 'silent', ...overrides }),
  )
  open.push({ app, dir })
  return app
}

/** The reply body of a form POST (fields as the app sends them: all texts). */
export async function post(
  app: FastifyInstance,
  url: string,
  fields: Record<string, string | number> = {},
  token?: string,
): Promise<Reply> {
  const options: InjectOptions = {
    method: 'POST',
    url,
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(token !== undefined ? { token } : {}),
    },
    payload: new URLSearchParams(
      Object.entries(fields).map(([k, v]): [string, string] => [k, String(v)]),
    ).toString(),
  }
  const res = await app.inject(options)
  if (res.statusCode !== 200) throw new Error(`${url}: HTTP ${res.statusCode} ${res.body}`)
  return res.json()
}

export async function signIn(
  app: FastifyInstance,
  mobile: string,
  password = DEMO_PASSWORD,
): Promise<string> {
  const reply = await post(app, '/user/login', { mobile, password })
  if (reply.code !== 0) throw new Error(`sign-in of ${mobile} refused: ${reply.msg}`)
  return reply.data.token as string
}

/** The entry at `index`, or a failed test naming what was missing. */
export function nth<T>(items: readonly T[], index = 0): T {
  const item = items[index]
  if (item === undefined) throw new Error(`expected an entry at ${index}, found ${items.length} entries`)
  return item
}

/** A push socket of the client id, signed in with the token as the web client does (the token's
 * frame, then a ping whose pong says the server has read it). */
export async function pushSocket(app: FastifyInstance, cid: string, token?: string) {
  const socket = await app.injectWS(`/push?cid=${encodeURIComponent(cid)}`)
  if (token !== undefined) {
    const pong = new Promise<void>((resolve) => socket.once('message', () => resolve()))
    socket.send(JSON.stringify({ token }))
    socket.send('ping')
    await pong
  }
  return socket
}
