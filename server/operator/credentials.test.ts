/*
 * Tests the upload credentials together with the store that has to honour them. The first suite
 * runs a small app holding just the store and the operator routes, both given the same config and
 * in-memory database, so a policy signed by one can be checked by the other. Its helpers fetch a
 * credential and post a multipart form with it, and the tests compare what comes back. The second
 * suite repeats the round trip on the whole server and checks the limit on uploads.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { UploadCredential } from '../../src/types'
import { loadConfig } from '../config'
import { insertRider, issueToken, migrate } from '../db'
import ossPlugin from '../oss'
import { decodePolicy } from '../oss/policy'
import { build, signIn } from '../testing'
import { operatorPlugin } from './index'

let app: FastifyInstance
let dataDir: string
let token: string

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tavrolo-sts-'))
  const config = loadConfig({}, { dataDir, publicUrl: null, port: 8080 })
  // The store asks the records which uploads they name.
  const db = new Database(':memory:')
  // The tables must exist before the rider and the token can be written.
  migrate(db)
  token = issueToken(db, insertRider(db, { mobile: '13900000001', passwordHash: null }), 1)
  app = Fastify()
  await app.register(ossPlugin, { config, db })
  // A stub stands in for the synthesizer, so no speech worker is started.
  await app.register(
    operatorPlugin(async (text) => ({ wav: Buffer.from(text), voice: 'test' })),
    { config, db },
  )
})
afterAll(async () => {
  await app.close()
  // Goes after the close, so the folder is not removed under a running app.
  rmSync(dataDir, { recursive: true, force: true })
})

async function credential(dir: string) {
  const reply = await app.inject({
    method: 'GET',
    url: '/api/open/applySts',
    query: { dir },
    headers: { token },
  })
  // Refusals of a folder also come as HTTP 200; the outcome is in `code`, so callers can use this
  // helper for both cases.
  expect(reply.statusCode).toBe(200)
  return reply.json() as { code: number; msg: string; data: string }
}

async function upload(credential: UploadCredential, key: string, bytes = [1, 2, 3]) {
  const form = new FormData()
  form.append('name', 'blob:photo')
  form.append('key', key)
  form.append('policy', credential.policy)
  form.append('OSSAccessKeyId', credential.accessid)
  form.append('success_action_status', '200')
  form.append('signature', credential.signature)
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'photo.jpg')
  // `Response` encodes the form as multipart. The body and its content-type must come from the
  // same object, because the header names the boundary that separates the parts.
  const encoded = new Response(form)
  const path = new URL(credential.host).pathname
  return app.inject({
    method: 'POST',
    url: path,
    headers: { 'content-type': encoded.headers.get('content-type')! },
    payload: Buffer.from(await encoded.arrayBuffer()),
  })
}

describe('storage credentials', () => {
  it('hands out a credential whose policy lets the app upload under its folder only', async () => {
    const reply = await credential('washing/202010/')
    expect(reply).toMatchObject({ code: 0, msg: '' })
    const parsed = JSON.parse(reply.data) as UploadCredential
    expect(Object.keys(parsed).sort()).toEqual(['accessid', 'dir', 'expire', 'host', 'policy', 'signature'])
    expect(parsed.host).toBe('http://localhost:8080/oss')
    // A folder of its own, under the asked one, ending at "/" after the rider's mark.
    expect(parsed.dir).toMatch(/^washing\/202010\/[0-9a-f]{32}-[0-9a-f]{16}\/$/)
    // The same rider asking for the same folder gets the same mark, so the two folders differ by
    // their 16 random bytes, the 32 hex digits.
    expect(JSON.parse((await credential('washing/202010/')).data).dir).not.toBe(parsed.dir)
    const policy = decodePolicy(parsed.policy)!
    const minutes = (Date.parse(policy.expiration) - Date.now()) / 60_000
    // The policy lasts 30 minutes from signing and a moment has passed since, so what is left is
    // just under 30.
    expect(minutes).toBeGreaterThan(29)
    expect(minutes).toBeLessThanOrEqual(30)
    expect(parsed.expire).toBe(Math.floor(Date.parse(policy.expiration) / 1000))

    const key = `${parsed.dir}1700000000000`
    expect((await upload(parsed, key)).statusCode).toBe(200)
    const picture = await app.inject({ method: 'GET', url: `/oss/${key}` })
    expect([...picture.rawPayload]).toEqual([1, 2, 3])
    // The signature is still good here; the key alone, outside the credential's folder, earns the
    // 403.
    expect((await upload(parsed, 'washing/202011/1')).statusCode).toBe(403)
  })

  // credential folder × key × key exists → status
  it.each<[string, string, (dir: string) => string, boolean, number]>([
    ['its own folder, a new key', 'washing/202010/', (dir) => `${dir}1`, false, 200],
    ['its own folder, a taken key', 'washing/202010/', (dir) => `${dir}1`, true, 409],
    ['a prefix-sharing folder', 'wash', (dir) => `${dir.slice(0, -1)}ing/202010/victim`, false, 403],
    [
      'the asked folder, outside its own',
      'washing/202010/',
      () => 'washing/202010/1700000000000',
      false,
      403,
    ],
    ['another credential’s folder', 'washing/202010/', () => 'OTHER', true, 403],
  ])('a credential for "%s" (%s): %i', async (_what, asked, keyOf, taken, status) => {
    // Both credentials belong to one rider and ask for the same folder, so a refusal between them
    // shows that the limit is the credential's own folder, not the rider or the asked path.
    const mine = JSON.parse((await credential(asked)).data) as UploadCredential
    const other = JSON.parse((await credential(asked)).data) as UploadCredential
    // `keyOf` sees just its own folder, so 'OTHER' marks the case whose key lies in the second
    // credential's. For 'wash', cutting the final "/" and adding "ing/…" gives a key that shares
    // the folder's leading text without being inside it.
    const key = keyOf(mine.dir) === 'OTHER' ? `${other.dir}1` : keyOf(mine.dir)
    // The first picture is put there with the credential that owns the folder, so this step
    // succeeds and the status under test comes from the second upload alone.
    if (taken) expect((await upload(key.startsWith(other.dir) ? other : mine, key)).statusCode).toBe(200)
    const reply = await upload(mine, key, [4, 5, 6])
    expect(reply.statusCode).toBe(status)
    if (status === 409) expect(reply.body).toContain('<Code>FileAlreadyExists</Code>')
    if (taken) {
      // The first picture stays as it was.
      expect([...(await app.inject({ method: 'GET', url: `/oss/${key}` })).rawPayload]).toEqual([1, 2, 3])
    }
  })

  it('hands no credential to a stranger, and takes its host from the settings, never the Host', async () => {
    // A missing token and an unknown one must get the same answer. The `credential` helper sends a
    // valid token, so the request is written out here.
    for (const headers of [{}, { token: 'not-a-token' }]) {
      const reply = await app.inject({
        method: 'GET',
        url: '/api/open/applySts',
        query: { dir: 'washing/' },
        headers,
      })
      expect(reply.json()).toEqual({ code: 401, msg: '登录已过期，请重新登录', data: null })
    }
    // The rider is genuine and just the Host is foreign. It matches none of the server's own
    // origins, so the first of them, localhost, is used.
    const forged = await app.inject({
      method: 'GET',
      url: '/api/open/applySts',
      query: { dir: 'washing/' },
      headers: { token, host: 'evil.example:8080' },
    })
    expect(JSON.parse(forged.json().data).host).toBe('http://localhost:8080/oss')
  })

  it.each(['', '../etc/', '/washing/', 'washing//x/', 'washing/../x/', 'a b/', 'x'.repeat(129)])(
    'refuses the folder "%s"',
    async (dir) => {
      // The pattern wants at least one character and allows no dot, space, leading slash or
      // doubled slash; 129 letters are one over the limit of 128. `data` is empty text here,
      // unlike the null a missing sign-in gets.
      expect(await credential(dir)).toEqual({ code: 1, msg: '上传目录不合法', data: '' })
    },
  )
})

describe('inside the whole server', () => {
  it('takes the app’s upload with the credential it hands out and serves the picture back', async () => {
    const server = await build()
    const reply = await server.inject({
      method: 'GET',
      url: '/api/open/applySts?dir=washing/202010/',
      headers: { token: await signIn(server, '13800000001') },
    })
    const credential = JSON.parse(reply.json().data) as UploadCredential
    const form = new FormData()
    for (const [name, value] of [
      ['name', '/tmp/crop.png'],
      ['key', `${credential.dir}1700000000123`],
      ['policy', credential.policy],
      ['OSSAccessKeyId', credential.accessid],
      ['success_action_status', '200'],
      ['signature', credential.signature],
    ] as const) {
      form.append(name, value)
    }
    form.append('file', new Blob([new Uint8Array([9, 8, 7])], { type: 'image/png' }), 'crop.png')
    const encoded = new Response(form)
    // The form goes to the path where the whole server mounts the store, so this also covers the
    // two working side by side there.
    const stored = await server.inject({
      method: 'POST',
      url: '/oss',
      headers: { 'content-type': encoded.headers.get('content-type')! },
      payload: Buffer.from(await encoded.arrayBuffer()),
    })
    expect(stored.statusCode).toBe(200)
    const picture = await server.inject({ method: 'GET', url: `/oss/${credential.dir}1700000000123` })
    expect(picture.headers['content-type']).toBe('image/png')
    expect([...picture.rawPayload]).toEqual([9, 8, 7])
  })

  it('answers a flood of uploads with the store’s error, never a success', async () => {
    const server = await build()
    const statuses: number[] = []
    for (let i = 0; i < 125; i++) {
      // The payload is JSON rather than an upload form, so an admitted request ends in 400 and
      // stores nothing.
      const reply = await server.inject({ method: 'POST', url: '/oss', payload: { key: 'x' } })
      statuses.push(reply.statusCode)
    }
    // Failed uploads use up the allowance too: of the 125 requests, the first 120 are admitted and
    // the last five are turned away with 503.
    expect(statuses.slice(0, 120).every((status) => status === 400)).toBe(true)
    expect(statuses.slice(120).every((status) => status === 503)).toBe(true)
  })
})
