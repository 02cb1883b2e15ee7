/*
 * Checks that a sign-in token stops working once its row in the database is deleted or expired.
 * Each test signs in through the login route, sees `/user/center` accept the token, changes the
 * row found by the token's SHA-256 hash, and asks again. The first two cases make the change from
 * a child process and wait before asking; the last uses the server's own connection and asks
 * straight away.
 */
import { execFileSync } from 'node:child_process'
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { databaseFile } from './app'
import { OTHERS_CHECK_MS } from './db/othersCommits'
import { build } from './testing'

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** Runs one statement on the database file from another process, as an operator's tool would. */
function fromAnotherProcess(file: string, sql: string, ...params: unknown[]): void {
  const script = `const Database = require('better-sqlite3')
const db = new Database(process.argv[1])
db.prepare(process.argv[2]).run(...JSON.parse(process.argv[3]))
db.close()`
  // With `-e` the first extra argument is `argv[1]`, and `require` resolves from `cwd`, so
  // better-sqlite3 must be reachable from that folder. The call blocks until the child exits and
  // throws if it fails, so the change is written when it returns.
  execFileSync(process.execPath, ['-e', script, file, sql, JSON.stringify(params)], {
    cwd: import.meta.dirname,
  })
}

/**
 * Gives the code in the reply body, not the HTTP status: 0 for an accepted token, 401 for a
 * refused one.
 */
async function center(base: string, token: string): Promise<number> {
  const res = await fetch(`${base}/user/center`, { method: 'POST', headers: { token } })
  return ((await res.json()) as { code: number }).code
}

describe('a token ended in the database file by another program', () => {
  it.each([
    ['deleted', 'DELETE FROM tokens WHERE token_hash = ?'],
    ['expired', 'UPDATE tokens SET expires_at = 1 WHERE token_hash = ?'],
  ])('ends in the server once %s there', async (_, sql) => {
    const app = await build()
    await app.listen({ host: '127.0.0.1', port: 0 })
    const base = `http://127.0.0.1:${(app.server.address() as { port: number }).port}`
    const signIn = await fetch(`${base}/user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'mobile=13800000001&password=tavrolo123',
    })
    const { token } = ((await signIn.json()) as { data: { token: string } }).data
    const other = await fetch(`${base}/user/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: 'mobile=13800000001&password=tavrolo123',
    })
    const kept = ((await other.json()) as { data: { token: string } }).data.token
    // Found valid once: kept in memory from here on.
    expect(await center(base, token)).toBe(0)
    expect(await center(base, kept)).toBe(0)

    const hash = createHash('sha256').update(token).digest('hex')
    fromAnotherProcess(databaseFile(app.config), sql, hash)
    // Asking sooner could still find the token accepted from memory.
    await pause(OTHERS_CHECK_MS + 10)
    expect(await center(base, token)).toBe(401)
    // The rider's other sign-in is untouched.
    expect(await center(base, kept)).toBe(0)
  })

  it('ends at once when a statement of the server itself deletes it', async () => {
    const app = await build()
    const res = await app.inject({
      method: 'POST',
      url: '/user/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'mobile=13800000002&password=tavrolo123',
    })
    const token = res.json().data.token as string
    const ask = async () =>
      (await app.inject({ method: 'POST', url: '/user/center', headers: { token } })).json().code
    // The token has to be accepted once before the delete, or the 401 below would prove nothing.
    expect(await ask()).toBe(0)
    app.db
      .prepare('DELETE FROM tokens WHERE token_hash = ?')
      .run(createHash('sha256').update(token).digest('hex'))
    expect(await ask()).toBe(401)
  })
})
