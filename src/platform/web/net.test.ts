// @vitest-environment node
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { NetRequest } from '../net'
import { createWebFiles } from './files'
import { createWebNet } from './net'

interface Seen {
  method: string
  url: string
  headers: IncomingMessage['headers']
  body: string
}

/**
 * Both are set in `beforeAll`, so they can be read inside a running test but not while the tests
 * are being declared.
 */
let server: Server
let base: string
const seen: Seen[] = []
/**
 * 262144 bytes, which the server sends as four writes of 65536 so that a download can arrive in
 * several chunks.
 */
const BIG = Buffer.alloc(256 * 1024, 7)

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = []
    req.on('data', (c: Buffer) => chunks.push(c))
    req.on('end', () => {
      // Recorded once the whole body is in and before any answer goes out, so a test that has its
      // outcome also finds its request here.
      seen.push({
        method: req.method!,
        url: req.url!,
        headers: req.headers,
        body: Buffer.concat(chunks).toString(),
      })
      // Left without an answer, so only the client's own timeout can end the request.
      if (req.url === '/hang') return
      if (req.url === '/text') return res.writeHead(500, { 'content-type': 'text/plain' }).end('oops')
      if (req.url === '/big.wgt') {
        res.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': BIG.length })
        for (let i = 0; i < BIG.length; i += 65536) res.write(BIG.subarray(i, i + 65536))
        return res.end()
      }
      if (req.url === '/missing.wgt') return res.writeHead(404).end('no')
      res.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ code: 0, msg: 'ok' }))
    })
  })
  // Port 0 lets the system pick a free port, which is read back for `base`.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => {
  // The server finishes closing only when no connection is left, so the open ones are cut first.
  server.closeAllConnections()
  server.close()
})

/**
 * The same store is given to the net service and used by the tests: uploads read what a test
 * wrote, and downloads are checked by reading them back.
 */
const files = createWebFiles(undefined)
const net = createWebNet(files)
const last = () => seen[seen.length - 1]!

/**
 * The overrides replace whole fields: a test that passes its own `header` loses the default token
 * as well as the default content type.
 */
function request(over: Partial<NetRequest>): NetRequest {
  return {
    url: `${base}/order/operate`,
    method: 'POST',
    header: { 'Content-type': 'application/x-www-form-urlencoded', token: 'tok' },
    data: {},
    timeout: 5000,
    ...over,
  }
}

describe('request', () => {
  it('posts form fields, numbers as decimal text, with the headers given', async () => {
    const outcome = await net.request(
      request({ data: { id: 7, fee: 0.5, status: 'accept', ids: [1, 2], gone: undefined } }),
    )
    expect(outcome).toMatchObject({ ok: true, response: { statusCode: 200, data: { code: 0, msg: 'ok' } } })
    // The list travels as the JSON text [1,2], percent-encoded, and the undefined field `gone` is
    // left out altogether.
    expect(last().body).toBe('id=7&fee=0.5&status=accept&ids=%5B1%2C2%5D')
    expect(last().headers).toMatchObject({
      'content-type': 'application/x-www-form-urlencoded',
      token: 'tok',
    })
  })

  it('sends a JSON body when the content type says so', async () => {
    await net.request(request({ header: { 'Content-Type': 'application/json' }, data: { a: 1, b: ['x'] } }))
    expect(JSON.parse(last().body)).toEqual({ a: 1, b: ['x'] })
  })

  // The fields are joined with "?" when the address has no query yet and with "&" when it has one.
  it.each([
    [`/order/list`, '/order/list?page=2&status=1'],
    [`/order/list?x=1`, '/order/list?x=1&page=2&status=1'],
  ])('puts GET fields in the query of %s', async (path, sent) => {
    await net.request(request({ url: base + path, method: 'GET', data: { page: 2, status: 1 } }))
    expect(last()).toMatchObject({ method: 'GET', url: sent, body: '' })
  })

  it('gives a text body as text with its status', async () => {
    // An error status still gives `ok: true`, because `ok` only tells that an answer arrived; the
    // status is the caller's to judge.
    expect(await net.request(request({ url: `${base}/text` }))).toMatchObject({
      ok: true,
      response: { statusCode: 500, data: 'oops' },
    })
  })

  // The requests are made by functions because this table is built before `beforeAll` has set
  // `base`.
  it.each([
    ['a time-out', () => request({ url: `${base}/hang`, timeout: 100 }), /timeout/],
    ['no server', () => request({ url: 'http://127.0.0.1:1/x' }), /request:fail/],
  ])('reports %s as a failure value', async (_name, make, errMsg) => {
    const outcome = await net.request(make())
    expect(outcome.ok).toBe(false)
    if (!outcome.ok) expect(outcome.failure.errMsg).toMatch(errMsg)
  })
})

describe('upload and download', () => {
  it('uploads the text fields in order, then the file', async () => {
    await files.write('_doc/picked/1.png', new Blob(['PNGDATA'], { type: 'image/png' }))
    const outcome = await net.upload({
      url: `${base}/oss`,
      filePath: '_doc/picked/1.png',
      name: 'file',
      formData: { key: 'head/1.png', policy: 'p', OSSAccessKeyId: 'id', signature: 's' },
      timeout: 5000,
    })
    expect(outcome).toMatchObject({ ok: true, response: { statusCode: 200 } })
    // The pattern wants "; name=", so the file part's "; filename=" is not taken for a field.
    const names = [...last().body.matchAll(/; name="([^"]+)"/g)].map((m) => m[1])
    expect(names).toEqual(['key', 'policy', 'OSSAccessKeyId', 'signature', 'file'])
    expect(last().body).toContain('PNGDATA')
    expect(last().headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
  })

  it('refuses to upload a file that is not there', async () => {
    const outcome = await net.upload({
      url: `${base}/oss`,
      filePath: '_doc/none.png',
      name: 'file',
      formData: {},
      timeout: 5000,
    })
    expect(outcome.ok).toBe(false)
  })

  it('downloads with rising progress and keeps the file where asked', async () => {
    const progress: number[] = []
    // The path is given here, so the outcome must name exactly that path and not a generated one.
    const outcome = await net.download({
      url: `${base}/big.wgt`,
      filePath: '_downloads/app.wgt',
      timeout: 5000,
      onProgress: (p) => progress.push(p.progress),
    })
    expect(outcome).toEqual({ ok: true, response: { statusCode: 200, tempFilePath: '_downloads/app.wgt' } })
    // More than one figure shows that progress is reported while the body arrives, not just at its
    // end.
    expect(progress.length).toBeGreaterThan(1)
    // Rising, each figure once.
    expect(progress).toEqual([...new Set(progress)].sort((a, b) => a - b))
    // The last chunk already brings the figure to 100, and the closing report of 100 must not add
    // a second one.
    expect(progress[progress.length - 1]).toBe(100)
    expect((await files.read('_downloads/app.wgt'))!.size).toBe(BIG.length)
  })

  it('keeps nothing and reports no progress for a download that is refused', async () => {
    const progress: number[] = []
    const outcome = await net.download({
      url: `${base}/missing.wgt`,
      timeout: 5000,
      onProgress: (p) => progress.push(p.progress),
    })
    // A 404 is an answer, so the outcome is ok; the empty path is what tells the caller that no
    // file was kept.
    expect(outcome).toMatchObject({ ok: true, response: { statusCode: 404, tempFilePath: '' } })
    expect(progress).toEqual([])
  })
})
