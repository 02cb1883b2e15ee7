/*
 * Runs the server as a child process with a small limit on open files and checks that it still
 * answers when clients hold many connections or uploads open. One test floods it with idle sockets
 * from many addresses, then asks for a page and an API route from another address. The other fills
 * the store's share of handles with unfinished uploads, expects the next one to be refused, and
 * frees one to see uploads accepted again. Sockets and processes are collected in shared arrays,
 * so that they can be closed after the last test.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { get } from 'node:http'
import { connect, type Socket } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, expect, it } from 'vitest'

const root = join(import.meta.dirname, '..')
const dataDir = mkdtempSync(join(tmpdir(), 'tavrolo-handles-'))
const staticDir = join(dataDir, 'static')
const sockets: Socket[] = []
const servers: ChildProcess[] = []

// The servers are killed before the folder goes, since their data directories lie inside it.
afterAll(() => {
  for (const socket of sockets) socket.destroy()
  for (const server of servers) server.kill('SIGKILL')
  rmSync(dataDir, { recursive: true, force: true })
})

/** The real server under `ulimit -n`, with the default connection settings; its start-up lines. */
function startServer(files: number): Promise<{ port: number; lines: string }> {
  mkdirSync(staticDir, { recursive: true })
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Tavrolo</title><p>app</p>')
  // The limit set by `ulimit` carries over to the server, and `exec` replaces the shell with it,
  // so killing this child kills the server itself. The argument after the script becomes `$0`,
  // here the path of the running Node.
  const child = spawn(
    'sh',
    ['-c', `ulimit -n ${files} && exec "$0" --import tsx server/main.ts`, process.execPath],
    {
      cwd: root,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '0.0.0.0',
        TAVROLO_DATA_DIR: join(dataDir, `data-${files}`),
        TAVROLO_STATIC_DIR: staticDir,
        TAVROLO_LOG: 'error',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  )
  servers.push(child)
  // Output may arrive in pieces, so it is gathered and searched as a whole. Waiting for "Demo
  // riders" as well as the port makes `lines` hold what was printed between them. Once resolved,
  // the rejection on a later exit has no effect.
  return new Promise((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (chunk) => {
      out += String(chunk)
      const found = /running at http:\/\/[^:]+:(\d+)[\s\S]*Demo riders/.exec(out)
      if (found) resolve({ port: Number(found[1]), lines: out })
    })
    child.on('exit', (code) => reject(new Error(`server ended (${code}) before listening: ${out}`)))
  })
}

/**
 * `agent: false` opens a new connection for each call, from an address the flood does not use. A
 * connection error resolves as status 0 instead of rejecting, so it shows up among the faulty
 * replies.
 */
function fresh(port: number, path: string): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve) => {
    get({ host: '127.0.0.1', port, path, localAddress: '127.0.0.3', agent: false }, (res) => {
      let body = ''
      res.on('data', (chunk) => (body += String(chunk)))
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, type: res.headers['content-type'] ?? '', body }),
      )
    }).on('error', (error) => resolve({ status: 0, type: '', body: String(error) }))
  })
}

it('keeps the total below the file-handle limit, says so, and serves a rider through a flood of many addresses', async () => {
  const { port, lines } = await startServer(256)
  const lowered = /TAVROLO_CONNECTIONS_TOTAL lowered from 2000 to (\d+): the process may open 256 files/.exec(
    lines,
  )
  expect(lowered).not.toBeNull()
  expect(Number(lowered![1])).toBeLessThan(256)
  // Twenty addresses of twenty idle sockets each: more than the handles the server has.
  let opened = 0
  for (let a = 0; a < 20; a++) {
    for (let i = 0; i < 20; i++) {
      const socket = connect({ host: '127.0.0.1', port, localAddress: `127.0.2.${a + 1}` })
      sockets.push(socket)
      // Without a listener, an error on a socket the server drops would be thrown and end the test
      // run.
      socket.on('error', () => undefined)
      socket.on('connect', () => {
        opened++
        // The header line is left unfinished, so the server never has a whole request to answer.
        socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ')
      })
    }
  }
  // Counts connections made, not those still open: 20 addresses × 20 sockets = 400, well over the
  // 256 files allowed.
  await expect.poll(() => opened, { timeout: 15_000 }).toBe(400)
  const replies = []
  for (let i = 0; i < 20; i++) {
    // The page goes first and the API route second, so the odd indexes are the API replies, which
    // the last check relies on.
    replies.push(await fresh(port, '/'), await fresh(port, '/dictionary/schoolList'))
  }
  const faults = replies.filter((reply) => reply.status !== 200)
  expect(faults).toEqual([])
  // Whatever a reply is, an API reply stays in the envelope.
  for (const reply of replies.filter((_r, i) => i % 2 === 1)) expect(JSON.parse(reply.body).code).toBe(0)
})

/** The start of the app's upload form, up to the first bytes of its picture, left hanging. */
function hangingUpload(port: number, credential: Record<string, string>, key: string): Promise<Socket> {
  const field = (name: string, value: string) =>
    `--b\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`
  const head =
    field('key', key) +
    field('policy', credential.policy!) +
    field('OSSAccessKeyId', credential.accessid!) +
    field('success_action_status', '200') +
    field('signature', credential.signature!) +
    '--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\nPNG'
  const socket = connect({ host: '127.0.0.1', port })
  sockets.push(socket)
  socket.on('error', () => undefined)
  // The declared length is 1000 more than what is sent, so the upload stays unfinished.
  // `head.length` counts characters, which equals bytes only while the fields are plain ASCII.
  socket.write(
    `POST /oss HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: multipart/form-data; boundary=b\r\n` +
      `Content-Length: ${head.length + 1000}\r\n\r\n${head}`,
  )
  // No reply can be awaited for an unfinished request; the 100 ms give the server time to read the
  // start of the file.
  return new Promise((resolve) => setTimeout(() => resolve(socket), 100))
}

it('keeps the store’s open files within their share of the handles', async () => {
  const { port } = await startServer(96)
  const base = `http://127.0.0.1:${port}`
  const login = await fetch(`${base}/user/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ mobile: '13800000001', password: 'tavrolo123' }),
  })
  const token = ((await login.json()) as { data: { token: string } }).data.token
  const sts = await fetch(`${base}/api/open/applySts?dir=washing/202010/`, { headers: { token } })
  // `data` is itself a JSON string, so it is parsed a second time.
  const credential = JSON.parse(((await sts.json()) as { data: string }).data) as Record<string, string>
  // 96 handles: a quarter and the rest shared, four of them for the store's files.
  const hanging = []
  for (let i = 0; i < 4; i++) hanging.push(await hangingUpload(port, credential, `${credential.dir}${i}`))
  // Sends a complete three-byte upload and gives the status with the error code from the XML, or
  // an empty text when there is none.
  const post = async (key: string) => {
    const form = new FormData()
    for (const name of ['policy', 'signature'] as const) form.append(name, credential[name]!)
    form.append('key', key)
    form.append('OSSAccessKeyId', credential.accessid!)
    form.append('success_action_status', '200')
    form.append('file', new Blob([new Uint8Array([1, 2, 3])], { type: 'image/png' }), 'a.png')
    const res = await fetch(`${base}/oss`, { method: 'POST', body: form })
    return [res.status, /<Code>(\w+)</.exec(await res.text())?.[1] ?? '']
  }
  expect(await post(`${credential.dir}late`)).toEqual([503, 'SlowDown'])
  hanging[0]!.destroy()
  // The server notices the closed socket only some time later, so the upload is repeated until one
  // gets through.
  await expect.poll(() => post(`${credential.dir}after`), { timeout: 10_000 }).toEqual([200, ''])
})
