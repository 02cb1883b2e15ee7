/*
 * Exercises the upload route over real loopback sockets, checking when a refusal cuts a transfer
 * short and whose budget or room an upload uses. Each test starts its own server with small
 * limits, signs a rider in, trades the token for a credential and posts a hand-built form carrying
 * that credential's policy and signature. Sender and server share one process, so a test can
 * measure the server's temporary folder between chunks, and the sender has to yield for the server
 * to answer.
 */
import type { FastifyInstance } from 'fastify'
import { readdirSync, statSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import type { UploadCredential } from '../../src/types'
import type { ServerConfig } from '../config'
import { DEMO_PASSWORD } from '../db/seed'
import { build } from '../testing'

const KIB = 1024
const MIB = 1024 * KIB
const BOUNDARY = 'tavroloBoundary'

interface Listening {
  app: FastifyInstance
  base: string
  port: number
}

async function listening(overrides: Partial<ServerConfig>): Promise<Listening> {
  const app = await build({ signInLimitPerMinute: 1000, ...overrides })
  // Port 0 lets the system pick a free port, so servers left running by other tests do not
  // collide; the number is known only once listening has begun.
  await app.listen({ host: '127.0.0.1', port: 0 })
  const port = (app.server.address() as { port: number }).port
  return { app, base: `http://127.0.0.1:${port}`, port }
}

async function signIn({ base }: Listening, mobile: string): Promise<string> {
  const reply = await fetch(`${base}/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ mobile, password: DEMO_PASSWORD }),
  })
  return ((await reply.json()) as { data: { token: string } }).data.token
}

async function credentialFor({ base }: Listening, token: string): Promise<UploadCredential> {
  const reply = await fetch(`${base}/api/open/applySts?dir=washing/202010/`, { headers: { token } })
  // The credential is JSON text inside the JSON reply, hence the second parse.
  return JSON.parse(((await reply.json()) as { data: string }).data) as UploadCredential
}

/** The app's form, up to the start of the file's bytes. */
function formHead(credential: UploadCredential, key: string, signature = credential.signature): string {
  const field = (name: string, value: string) =>
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`
  // The text fields must precede the file part: the gate judges the form from the fields read so
  // far, so a policy or signature placed later would not reach it. The closing blank line ends the
  // part's headers, making the next byte written the first of the picture.
  return (
    field('name', '/tmp/crop.png') +
    field('key', key) +
    field('policy', credential.policy) +
    field('OSSAccessKeyId', credential.accessid) +
    field('success_action_status', '200') +
    field('signature', signature) +
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="crop.png"\r\nContent-Type: image/png\r\n\r\n`
  )
}

/**
 * The leading line break belongs to the delimiter, not to the picture, so the server receives
 * exactly `size` bytes of file.
 */
const FORM_END = `\r\n--${BOUNDARY}--\r\n`

/**
 * Sends a form of `size` bytes of picture in chunks, from `from`, and stops sending as soon as
 * an answer comes. Resolves with the status, the body and how many picture bytes were sent.
 */
function upload(
  server: Listening,
  credential: UploadCredential,
  key: string,
  size: number,
  options: { from?: string; signature?: string; onChunk?: () => void } = {},
): Promise<{ status: number; body: string; sent: number }> {
  return new Promise((resolve) => {
    const head = formHead(credential, key, options.signature)
    let sent = 0
    let answered = false
    const req = httpRequest({
      host: '127.0.0.1',
      port: server.port,
      method: 'POST',
      path: '/oss',
      localAddress: options.from ?? '127.0.0.1',
      headers: {
        'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
        'content-length': Buffer.byteLength(head) + size + FORM_END.length,
      },
    })
    req.on('response', (res) => {
      answered = true
      let body = ''
      res.on('data', (chunk) => (body += String(chunk)))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, sent }))
      res.on('error', () => resolve({ status: res.statusCode ?? 0, body, sent }))
    })
    // After an answer has begun, the response's own handlers settle the promise; without one,
    // status 0 stands for a cut connection, so callers never face a rejection.
    req.on('error', () => {
      if (answered) return
      // A connection cut under the sender: nothing more goes.
      answered = true
      resolve({ status: 0, body: '', sent })
    })
    req.write(head)
    const chunk = Buffer.alloc(64 * KIB, 7)
    const next = () => {
      if (answered) return
      if (sent >= size) {
        req.end(FORM_END)
        return
      }
      // The last piece may be short: 200 KiB goes out as three pieces of 64 KiB and one of 8 KiB.
      const piece = chunk.subarray(0, Math.min(chunk.length, size - sent))
      sent += piece.length
      options.onChunk?.()
      // Waiting for the write and then 2 ms gives the server time to read and refuse; sending
      // everything in one go would make `sent` reach `size` whatever the answer.
      req.write(piece, () => setTimeout(next, 2))
    }
    next()
  })
}

function folderBytes(folder: string): number {
  return readdirSync(folder).reduce((sum, name) => sum + statSync(join(folder, name)).size, 0)
}

const tempOf = (app: FastifyInstance) => join(app.config.dataDir, 'oss', 'tmp')

describe('uploads', () => {
  it('stops a refused upload at once: nothing of a forged form, no more than the quota of a big one', async () => {
    // The file limit lies above both uploads, so the 6 MiB one meets the 2 MiB quota first.
    const server = await listening({ ossMaxBytes: 8 * MIB, ossQuotaBytes: 2 * MIB })
    const credential = await credentialFor(server, await signIn(server, '13800000001'))
    let mostTemp = 0
    const watch = () => (mostTemp = Math.max(mostTemp, folderBytes(tempOf(server.app))))

    const forged = await upload(server, credential, `${credential.dir}1`, 4 * MIB, {
      signature: 'AAAA',
      onChunk: watch,
    })
    expect(forged.status).toBe(403)
    expect(forged.body).toContain('<Code>SignatureDoesNotMatch</Code>')
    expect(forged.sent).toBeLessThan(4 * MIB)
    // The gate runs before the temporary file is opened, so a form refused there leaves nothing to
    // measure.
    expect(mostTemp).toBe(0)

    // Within the policy but past the quota: refused while it arrives, and not kept.
    const big = await upload(server, credential, `${credential.dir}2`, 6 * MIB, { onChunk: watch })
    expect(big.status).toBe(403)
    expect(big.body).toContain('<Code>QuotaExceeded</Code>')
    expect(big.sent).toBeLessThan(6 * MIB)
    expect(mostTemp).toBeLessThanOrEqual(2 * MIB)
    // The answer may arrive before the temporary file is gone, so this polls instead of looking
    // once.
    await expect.poll(() => folderBytes(tempOf(server.app))).toBe(0)
  })

  it('counts the hour per rider, whatever the address', async () => {
    const server = await listening({ ossMaxBytes: MIB, ossHourlyBytes: 2 * MIB })
    const credential = await credentialFor(server, await signIn(server, '13800000001'))
    const statuses = []
    // Counted by address, each upload would have its own 2 MiB and all would pass. Counted by
    // rider, the totals are 1, 2 and 3 MiB: reaching the limit exactly is allowed, the third goes
    // over.
    for (const [i, from] of ['127.0.0.2', '127.0.0.3', '127.0.0.4'].entries()) {
      statuses.push((await upload(server, credential, `${credential.dir}${i}`, MIB, { from })).status)
    }
    expect(statuses).toEqual([200, 200, 503])
  })

  it('keeps part of the quota for a rider’s own head picture when another rider floods it', async () => {
    const server = await listening({ ossMaxBytes: 256 * KIB, ossQuotaBytes: 8 * MIB })
    const flooder = await credentialFor(server, await signIn(server, '13800000001'))
    let flooded = 0
    // The quota holds 32 pictures of 256 KiB, so 40 tries are enough to meet a refusal.
    for (let i = 0; i < 40; i++) {
      const { status } = await upload(server, flooder, `${flooder.dir}${i}`, 256 * KIB)
      if (status !== 200) break
      flooded++
    }
    expect(flooded).toBeGreaterThan(20)
    // Stopping short of 32 shows that the flood could not use up the reserve.
    expect(flooded).toBeLessThan(32)
    const token = await signIn(server, '13800000002')
    const mine = await credentialFor(server, token)
    // No record names this picture yet, so if the common pool has no room for it, the second
    // rider's own share must admit it.
    expect((await upload(server, mine, `${mine.dir}1`, 200 * KIB)).status).toBe(200)
    // The address ends in the object's key, which is how a record's address is matched to a stored
    // object.
    const head = `${mine.host}/${mine.dir}1`
    const changed = await fetch(`${server.base}/user/centerManage`, {
      method: 'POST',
      headers: { token, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ type: 'update_head', head }),
    })
    expect(((await changed.json()) as { code: number }).code).toBe(0)
  })
})
