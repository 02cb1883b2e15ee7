import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { monitorEventLoopDelay } from 'node:perf_hooks'
import { pathToFileURL } from 'node:url'

// BENCH_SERVER=<another checkout>: that checkout's server, under the same load, to compare.
const serverRoot = process.env.BENCH_SERVER ?? join(import.meta.dirname, '..')
const from = <T>(module: string) =>
  import(pathToFileURL(join(serverRoot, 'server', module)).href) as Promise<T>
const { buildServer } = await from<typeof import('../server/app')>('app.ts')
const { loadConfig } = await from<typeof import('../server/config')>('config.ts')
const { listAreas } = await from<typeof import('../server/db/campus')>('db/campus.ts')
const { insertRider, issueToken, updateRider } =
  await from<typeof import('../server/db/riders')>('db/riders.ts')

/**
 * The server under load, in its own process: a fresh demo database plus `BENCH_RIDERS` verified,
 * on-duty riders in the demo's first area. Prints one JSON line with its address and the riders'
 * tokens, then serves until its parent ends it.
 */
const count = Number(process.env.BENCH_RIDERS ?? 1000)
const dir = mkdtempSync(join(tmpdir(), 'tavrolo-bench-'))
const app = await buildServer(
  loadConfig(
    {},
    {
      dataDir: dir,
      staticDir: join(dir, 'no-static'),
      logLevel: 'silent',
      consoleAccess: 'off',
      // The loopback clients stand for phones at many addresses, each keeping its socket between polls.
      connectionsPerAddress: count * 2 + 100,
      connectionsTotal: count * 2 + 100,
      keepAliveTimeoutMs: 72_000,
    },
  ),
)
const [firstArea] = listAreas(app.db)
if (!firstArea) throw new Error('the seed made no service area')
const area = firstArea.id
const tokens = app.db.transaction(() => {
  const made: string[] = []
  for (let i = 0; i < count; i++) {
    const id = insertRider(app.db, {
      mobile: `170${String(i).padStart(8, '0')}`,
      passwordHash: null,
      areaId: area,
    })
    updateRider(app.db, id, 'audit_status', 1)
    updateRider(app.db, id, 'online', 1)
    made.push(issueToken(app.db, id, 24))
  }
  return made
})()
// The server's own side of each level, asked for by the bench: how long it took to answer, and
// how long its event loop was held up, apart from what the riders' processes add.
const loopDelay = monitorEventLoopDelay({ resolution: 5 })
let handled: number[] = []
app.addHook('onResponse', async (_request, reply) => {
  handled.push(reply.elapsedTime)
})
process.on('message', (message) => {
  if (message === 'level-start') {
    handled = []
    loopDelay.reset()
    loopDelay.enable()
  } else if (message === 'level-end') {
    loopDelay.disable()
    const sorted = Float64Array.from(handled).sort()
    const at = (p: number) => sorted[Math.max(0, Math.ceil(p * sorted.length) - 1)] ?? NaN
    process.send!({ handledP99: at(0.99), loopDelayP99: loopDelay.percentile(99) / 1e6 })
  }
})

const address = await app.listen({ host: '127.0.0.1', port: 0 })
process.stdout.write(`${JSON.stringify({ address, tokens })}\n`)

const stop = async () => {
  await app.close()
  rmSync(dir, { recursive: true, force: true })
  process.exit(0)
}
process.on('SIGTERM', stop)
process.on('SIGINT', stop)
process.on('disconnect', stop)
