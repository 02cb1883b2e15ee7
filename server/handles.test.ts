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
let server: ChildProcess | null = null

afterAll(() => {
  for (const socket of sockets) socket.destroy()
  server?.kill('SIGKILL')
  rmSync(dataDir, { recursive: true, force: true })
})

/** The real server under `ulimit -n`, with the default connection settings; its start-up lines. */
function startServer(files: number): Promise<{ port: number; lines: string }> {
  mkdirSync(staticDir, { recursive: true })
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Tavrolo</title><p>app</p>')
  const child = spawn(
    'sh',
    ['-c', `ulimit -n ${files} && exec "$0" --import tsx server/main.ts`, process.execPath],
    {
      cwd: root,
      env: {
        ...process.env,
        PORT: '0',
        HOST: '0.0.0.0',
        TAVROLO_DATA_DIR: join(dataDir, 'data'),
        TAVROLO_STATIC_DIR: staticDir,
        TAVROLO_LOG: 'error',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  )
  server = child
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
      socket.on('error', () => undefined)
      socket.on('connect', () => {
        opened++
        socket.write('GET / HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: ')
      })
    }
  }
  await expect.poll(() => opened, { timeout: 15_000 }).toBe(400)
  const replies = []
  for (let i = 0; i < 20; i++) {
    replies.push(await fresh(port, '/'), await fresh(port, '/dictionary/schoolList'))
  }
  const faults = replies.filter((reply) => reply.status !== 200)
  expect(faults).toEqual([])
  // Whatever a reply is, an API reply stays in the envelope.
  for (const reply of replies.filter((_r, i) => i % 2 === 1)) expect(JSON.parse(reply.body).code).toBe(0)
})
