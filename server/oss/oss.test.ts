/*
 * Drives the object store plugin through Fastify's `inject`, with a real folder on disk and an
 * in-memory database, and checks both the replies and the files left behind. Each test starts with
 * its own data folder, config and registered app, held in variables the whole module shares. The
 * form helpers read that shared config when called, so a test that starts a second server with
 * other limits must replace it before building forms. The hourly budget and the removal of old
 * uploads are tested on their classes directly, with the time passed in instead of waited for.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { loadConfig, type ServerConfig } from '../config'
import { insertRider, migrate } from '../db'
import plugin from './index'
import { ObjectStore } from './objectStore'
import { encodePolicy, signPolicy, uploadPolicy } from './policy'
import { removeUnreferenced, UploadBudget } from './uploadLimits'

/** The store asks the records which uploads they name. */
function emptyDatabase() {
  const db = new Database(':memory:')
  // The plugin sweeps once while it registers and hands this database to `removeUnreferenced`, so
  // the schema has to be in place before registration.
  migrate(db)
  return db
}

let dataDir: string
let app: FastifyInstance
let config: ServerConfig

beforeEach(async () => {
  dataDir = mkdtempSync(join(tmpdir(), 'tavrolo-oss-'))
  // The 64 KiB cap is low enough for a test to exceed with a small buffer. The secret is fixed so
  // that forms signed here match, and the public URL so that the `Location` of a 201 can be
  // compared word for word.
  config = loadConfig(
    {},
    { dataDir, ossMaxBytes: 64 * 1024, publicUrl: 'http://rider.test', ossSecret: 'test-oss-secret' },
  )
  app = Fastify()
  await app.register(plugin, { config, db: emptyDatabase() })
})

afterEach(async () => {
  // Closing first runs the plugin's `onClose` hook, which stops the sweep timer before the folder
  // it works on is deleted.
  await app.close()
  rmSync(dataDir, { recursive: true, force: true })
})

/**
 * Twenty bytes; the "policy's range" refusal relies on this length, allowing 19.
 */
const PNG = Buffer.from('89504e470d0a1a0a0000000d4948445200000001', 'hex')
const DIR = 'washing/202010/'

/**
 * The defaults give a policy that passes; a test overrides the one condition it wants to break.
 * The bucket comes from the current `config`, as `checkPolicy` is given the server's own bucket
 * name to compare.
 */
function policyText(overrides: { dir?: string; maxBytes?: number; expires?: Date } = {}) {
  return encodePolicy(
    uploadPolicy({
      dir: overrides.dir ?? DIR,
      maxBytes: overrides.maxBytes ?? 1024,
      expires: overrides.expires ?? new Date(Date.now() + 60_000),
      bucket: config.ossBucket,
    }),
  )
}

/** Builds the form as the app does: text fields in its order, then the file part. */
async function post(
  fields: [string, string][],
  file: Buffer | null = PNG,
  server: FastifyInstance = app,
  remoteAddress = '127.0.0.1',
) {
  // Text fields go in before the file because the server judges the form when the file part
  // begins: a key, policy or signature arriving later would count as absent. `Response` then does
  // the multipart encoding, and its content-type header carries the boundary the body was written
  // with.
  const form = new FormData()
  for (const [name, value] of fields) form.append(name, value)
  if (file) form.append('file', new Blob([new Uint8Array(file)], { type: 'image/png' }), 'tmp_crop.png')
  const encoded = new Response(form)
  return server.inject({
    method: 'POST',
    url: '/oss',
    headers: { 'content-type': encoded.headers.get('content-type')! },
    payload: Buffer.from(await encoded.arrayBuffer()),
    remoteAddress,
  })
}

function appForm(
  key: string,
  policy: string,
  signatureName = 'signature',
  status = '200',
): [string, string][] {
  // The signature covers the encoded policy text and not the key, so a test can change the key or
  // another field and still have a valid signature. Swapping the policy after this call is what
  // breaks it.
  return [
    ['name', '/storage/emulated/0/DCIM/tmp_crop.png'],
    ['key', key],
    ['policy', policy],
    ['OSSAccessKeyId', config.ossAccessId],
    ['success_action_status', status],
    [signatureName, signPolicy(policy, config.ossSecret)],
  ]
}

/**
 * Includes the temporary folder, so an upload part left behind shows up too. A stored object
 * counts twice: its bytes and the JSON file beside it.
 */
function storedFiles(): string[] {
  return ['objects', 'tmp'].flatMap((folder) => readdirSync(join(dataDir, 'oss', folder)))
}

describe('form upload', () => {
  it.each(['signature', 'Signature'])(
    'stores the file of a form signed with "%s" and serves it back',
    async (name) => {
      const policy = policyText()
      const key = `${DIR}1700000000000`
      const reply = await post(appForm(key, policy, name))
      expect(reply.statusCode).toBe(200)
      expect(reply.body).toBe('')

      const got = await app.inject({ method: 'GET', url: `/oss/${key}` })
      expect(got.statusCode).toBe(200)
      expect(got.headers['content-type']).toBe('image/png')
      expect(got.rawPayload.equals(PNG)).toBe(true)
      expect(readdirSync(join(dataDir, 'oss', 'tmp'))).toEqual([])
    },
  )

  it.each([
    ['201', 201, '<Key>washing/202010/7</Key>'],
    ['204', 204, ''],
    ['', 204, ''],
  ])('answers success_action_status "%s" with %i', async (status, code, body) => {
    const policy = policyText()
    // Dropping empty values removes the status field altogether in the third row, which tests the
    // 204 given when a form names no status.
    const fields = appForm(`${DIR}7`, policy, 'signature', status).filter(([, value]) => value !== '')
    const reply = await post(fields)
    expect(reply.statusCode).toBe(code)
    expect(reply.body).toContain(body)
    if (code === 201)
      expect(reply.body).toContain('<Location>http://rider.test/oss/washing/202010/7</Location>')
  })

  it('takes the part named "file" as the object and drops other file parts', async () => {
    // The other file part comes ahead of every text field here. Judging the form at that part
    // would find no signature and refuse it, so the 200 shows that judgement waits for the part
    // named "file", which is sent here as plain text without a file name.
    const policy = policyText()
    const form = new FormData()
    form.append(
      '1700000000000.png',
      new Blob([new Uint8Array(PNG)], { type: 'image/png' }),
      '1700000000000.png',
    )
    for (const [name, value] of appForm(`${DIR}8.png`, policy)) form.append(name, value)
    form.append('file', 'hello')
    const encoded = new Response(form)
    const reply = await app.inject({
      method: 'POST',
      url: '/oss',
      headers: { 'content-type': encoded.headers.get('content-type')! },
      payload: Buffer.from(await encoded.arrayBuffer()),
    })
    expect(reply.statusCode).toBe(200)
    expect((await app.inject({ method: 'GET', url: `/oss/${DIR}8.png` })).body).toBe('hello')
  })
})

describe('the store’s secret', () => {
  it('is made at random and kept in the data folder when none is set; the old default is refused', async () => {
    const bare = Fastify()
    const bareConfig = loadConfig({}, { dataDir, publicUrl: 'http://rider.test' })
    await bare.register(plugin, { config: bareConfig, db: emptyDatabase() })
    const kept = readFileSync(join(dataDir, 'secrets', 'oss-secret'), 'utf8').trim()
    expect(kept.length).toBeGreaterThanOrEqual(32)
    const policy = policyText()
    const form = (secret: string) =>
      appForm(`${DIR}1`, policy).map(([n, v]): [string, string] => [
        n,
        n === 'signature' ? signPolicy(policy, secret) : v,
      ])
    const formOf = (fields: [string, string][]) => post(fields, PNG, bare)
    // The two refused forms come first and store nothing. All three use the same key, and stored
    // objects are not replaced, so an earlier success would turn the last answer into a 409.
    expect((await formOf(form('tavrolo-dev-oss-secret'))).statusCode).toBe(403)
    expect((await formOf(form(''))).statusCode).toBe(403)
    expect((await formOf(form(kept))).statusCode).toBe(200)
    await bare.close()
  })

  it('clears uploads a crash left half-written at start', async () => {
    writeFileSync(join(dataDir, 'oss', 'tmp', 'left-by-a-crash'), 'part')
    const again = Fastify()
    await again.register(plugin, { config, db: emptyDatabase() })
    expect(readdirSync(join(dataDir, 'oss', 'tmp'))).toEqual([])
    await again.close()
  })
})

describe('refusals store nothing', () => {
  const key = `${DIR}1700000000001`
  // Each row builds its fields in a function because the table is evaluated while tests are
  // collected, before `beforeEach` has set `config`.
  it.each<[string, () => [string, string][], number, string, Buffer?]>([
    [
      'a tampered policy',
      () => {
        const fields = appForm(key, policyText())
        const tampered = policyText({ dir: '', maxBytes: 10 ** 9 })
        return fields.map(([n, v]) => [n, n === 'policy' ? tampered : v])
      },
      403,
      'SignatureDoesNotMatch',
    ],
    [
      'an expired policy',
      () => appForm(key, policyText({ expires: new Date(Date.now() - 1000) })),
      403,
      'AccessDenied',
    ],
    [
      'a wrong signature',
      () => appForm(key, policyText()).map(([n, v]) => [n, n === 'signature' ? signPolicy(v, 'guess') : v]),
      403,
      'SignatureDoesNotMatch',
    ],
    [
      'an unknown access id',
      () => appForm(key, policyText()).map(([n, v]) => [n, n === 'OSSAccessKeyId' ? 'LTAIsomeoneelse' : v]),
      403,
      'InvalidAccessKeyId',
    ],
    [
      'a file over the policy’s range',
      () => appForm(key, policyText({ maxBytes: PNG.length - 1 })),
      400,
      'EntityTooLarge',
    ],
    [
      'a file over the store’s limit',
      () => appForm(key, policyText({ maxBytes: 10 ** 9 })),
      400,
      'EntityTooLarge',
      Buffer.alloc(64 * 1024 + 1, 1),
    ],
    ['a key outside the policy’s folder', () => appForm('other/1', policyText()), 403, 'AccessDenied'],
    ['a key climbing out', () => appForm(`${DIR}../../etc/x`, policyText()), 400, 'InvalidObjectName'],
    [
      'a signed text that is no policy',
      () => {
        // `appForm` signs this text correctly, so it passes the signature check and fails only
        // when the policy is decoded.
        const garbage = Buffer.from('{"conditions":1}').toString('base64')
        return appForm(key, garbage)
      },
      400,
      'InvalidPolicyDocument',
    ],
    [
      'a form without signature',
      () => appForm(key, policyText()).filter(([n]) => n !== 'signature'),
      403,
      'AccessDenied',
    ],
  ])('refuses %s', async (_case, fields, status, code, file) => {
    // The size rows sit one byte past their limits: 20 bytes against a policy maximum of 19, and
    // 65,537 against the store's 65,536 with a policy generous enough not to interfere. The
    // climbing key begins with the permitted folder, yet gets `InvalidObjectName`, since the name
    // is checked before the policy's conditions.
    const reply = await post(fields(), file ?? PNG)
    expect(reply.statusCode).toBe(status)
    expect(reply.headers['content-type']).toContain('application/xml')
    expect(reply.body).toContain(`<Code>${code}</Code>`)
    expect(storedFiles()).toEqual([])
    expect((await app.inject({ method: 'GET', url: `/oss/${key}` })).statusCode).toBe(404)
  })

  it('refuses a body that is not a form', async () => {
    const reply = await app.inject({ method: 'POST', url: '/oss', payload: { key: 'x' } })
    expect(reply.statusCode).toBe(400)
    expect(reply.body).toContain('<Code>InvalidArgument</Code>')
  })
})

describe('serving objects', () => {
  it('answers an unknown key with NoSuchKey and never lets an upload run as a page', async () => {
    const missing = await app.inject({ method: 'GET', url: '/oss/washing/none' })
    expect(missing.statusCode).toBe(404)
    expect(missing.body).toContain('<Code>NoSuchKey</Code>')

    const policy = policyText()
    const form = appForm(`${DIR}page`, policy)
    // This form field takes precedence over the file part's own `image/png`, so the object is
    // stored as HTML.
    form.push(['Content-Type', 'text/html'])
    expect((await post(form, Buffer.from('<script>alert(1)</script>'))).statusCode).toBe(200)
    const page = await app.inject({ method: 'GET', url: `/oss/${DIR}page` })
    expect(page.headers['content-type']).toContain('text/html')
    expect(page.headers['content-disposition']).toBe('attachment')
    expect(page.headers['content-security-policy']).toContain('sandbox')
  })
})

describe('the store’s bounds', () => {
  async function storeWith(overrides: Partial<ServerConfig>) {
    const bounded = Fastify()
    // Replaces the shared config so that forms are built for this server; `beforeEach` restores
    // it. The data folder stays the same, which lets a second call act as a restart.
    config = { ...config, ...overrides }
    await bounded.register(plugin, { config, db: emptyDatabase() })
    return bounded
  }
  const upload = (server: FastifyInstance, n: number, from = '198.51.100.1') =>
    post(appForm(`${DIR}${n}.png`, policyText({ maxBytes: 4096 })), Buffer.alloc(1000, n), server, from)
  const codeOf = (body: string) => /<Code>(\w+)<\/Code>/.exec(body)?.[1]

  it('refuses uploads past the total quota in the store’s XML, from any address, and keeps nothing', async () => {
    // Two uploads of 1000 bytes fit; a third would bring the total to 3000, past 2500. The
    // differing addresses rule out the hourly budget as the cause.
    const bounded = await storeWith({ ossQuotaBytes: 2500 })
    expect((await upload(bounded, 1)).statusCode).toBe(200)
    expect((await upload(bounded, 2, '198.51.100.2')).statusCode).toBe(200)
    const past = await upload(bounded, 3, '198.51.100.3')
    expect([past.statusCode, codeOf(past.body)]).toEqual([403, 'QuotaExceeded'])
    expect(storedFiles()).toHaveLength(4)
    await bounded.close()
    // The stored objects still count after a restart.
    const again = await storeWith({ ossQuotaBytes: 2500 })
    expect((await upload(again, 4)).statusCode).toBe(403)
    await again.close()
  })

  it('refuses an address past its hourly budget with SlowDown; other addresses go on', async () => {
    // After two uploads 2000 bytes are spent. The third passes the early check for a single byte,
    // then is stopped while its file arrives, as 2000 + 1000 exceeds 2500.
    const bounded = await storeWith({ ossHourlyBytes: 2500 })
    expect((await upload(bounded, 1)).statusCode).toBe(200)
    expect((await upload(bounded, 2)).statusCode).toBe(200)
    const past = await upload(bounded, 3)
    expect([past.statusCode, codeOf(past.body)]).toEqual([503, 'SlowDown'])
    expect((await upload(bounded, 4, '198.51.100.9')).statusCode).toBe(200)
    await bounded.close()
  })

  it('gives an address its budget back an hour after each upload', () => {
    let now = 0
    const budget = new UploadBudget(2500, () => now)
    budget.add('198.51.100.1', 1500)
    now = 30 * 60_000
    budget.add('198.51.100.1', 1000)
    // 1500 + 1000 uses up the budget exactly. At 60 minutes the first entry lapses, leaving 1000
    // spent and room for 1500 but not 1501; at 90 minutes the second lapses too.
    expect([budget.allows('198.51.100.1', 1), budget.allows('198.51.100.2', 2500)]).toEqual([false, true])
    now = 60 * 60_000 - 1
    expect(budget.allows('198.51.100.1', 1)).toBe(false)
    now = 60 * 60_000
    expect([budget.allows('198.51.100.1', 1500), budget.allows('198.51.100.1', 1501)]).toEqual([true, false])
    now = 90 * 60_000
    expect(budget.allows('198.51.100.1', 2500)).toBe(true)
  })

  it('removes old uploads no record names, and keeps named and fresh ones', () => {
    const db = emptyDatabase()
    const store = new ObjectStore(dataDir)
    for (const key of [
      'head/old-kept.png',
      'head/old-named-by-cdn.png',
      'head/old-abandoned.png',
      'head/fresh.png',
    ]) {
      store.putBytes(key, Buffer.alloc(100), 'image/png')
    }
    insertRider(db, {
      mobile: '13900000001',
      passwordHash: null,
      head: 'http://rider.test/oss/head/old-kept.png',
    })
    // Host and leading path differ from the store's own address, yet the key at the end of the URL
    // must still protect the object.
    insertRider(db, {
      mobile: '13900000002',
      passwordHash: null,
      head: 'https://cdn.example.com/pictures/head/old-named-by-cdn.png',
    })
    // Setting the clock 25 hours ahead makes files written just now older than the 24-hour limit.
    const now = Date.now() + 25 * 60 * 60_000
    const objects = join(dataDir, 'oss', 'objects')
    // File names are hashes of keys, so the fresh object has to be found by the key inside its
    // metadata.
    const fresh = readdirSync(objects).find(
      (name) => name.endsWith('.json') && readFileSync(join(objects, name), 'utf8').includes('fresh'),
    )!
    // Age is read from the data file, not the metadata, so the `.json` ending is cut off to reach
    // it.
    utimesSync(join(objects, fresh.slice(0, -5)), new Date(now), new Date(now))
    expect(removeUnreferenced(store, db, 24, now)).toEqual(['head/old-abandoned.png'])
    expect(store.get('head/old-abandoned.png')).toBeNull()
    expect(
      ['head/old-kept.png', 'head/old-named-by-cdn.png', 'head/fresh.png'].map(
        (key) => store.get(key) !== null,
      ),
    ).toEqual([true, true, true])
    // Four objects of 100 bytes less the one removed.
    expect(store.usedBytes).toBe(300)
  })
})
