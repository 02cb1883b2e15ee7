import { mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { buildServer } from '../server/app'
import { loadConfig, type ServerConfig } from '../server/config'

/**
 * One signed-in rider fills the disk through the object store: two addresses post UPLOADS files
 * of 5 MiB each (then twelve addresses), as fast as the server takes them. Run without bounds
 * (as the store was) and with the default quota and hourly budget (per address and per rider);
 * prints what the store holds after. In process (no sockets), in a temporary data folder
 * removed after. `tools/probeConnectionsAndStore.ts` measures the same over real sockets.
 */
const UPLOADS = Number(process.env.BENCH_UPLOADS ?? 40)
const FILE = Buffer.alloc(5 * 1024 * 1024, 7)
const addresses = (count: number) => Array.from({ length: count }, (_, i) => `198.51.100.${i + 1}`)
const MB = 1024 * 1024

function folderBytes(folder: string): number {
  return readdirSync(folder).reduce((sum, name) => sum + statSync(join(folder, name)).size, 0)
}

async function run(label: string, overrides: Partial<ServerConfig>, from = addresses(2)): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tavrolo-store-flood-'))
  const app = await buildServer(
    loadConfig({}, { dataDir, staticDir: join(dataDir, 'none'), logLevel: 'silent', ...overrides }),
  )
  try {
    const login = await app.inject({
      method: 'POST',
      url: '/user/login',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'mobile=13800000001&password=tavrolo123',
    })
    const token = (login.json() as { data: { token: string } }).data.token
    const started = performance.now()
    const statuses = new Map<number, number>()
    for (const address of from) {
      for (let i = 0; i < UPLOADS; i++) {
        const sts = await app.inject({
          url: '/api/open/applySts?dir=head',
          remoteAddress: address,
          headers: { token },
        })
        const credential = JSON.parse(sts.json().data as string) as Record<string, string>
        const form = new FormData()
        form.append('key', `${credential.dir}${i}.png`)
        form.append('policy', credential.policy!)
        form.append('OSSAccessKeyId', credential.accessid!)
        form.append('success_action_status', '200')
        form.append('signature', credential.signature!)
        form.append('file', new Blob([FILE], { type: 'image/png' }), 'flood.png')
        const encoded = new Response(form)
        const res = await app.inject({
          method: 'POST',
          url: '/oss',
          remoteAddress: address,
          headers: { 'content-type': encoded.headers.get('content-type')! },
          payload: Buffer.from(await encoded.arrayBuffer()),
        })
        statuses.set(res.statusCode, (statuses.get(res.statusCode) ?? 0) + 1)
      }
    }
    const seconds = (performance.now() - started) / 1000
    const stored = folderBytes(join(dataDir, 'oss', 'objects')) / MB
    const answers = [...statuses].map(([status, count]) => `${count}× ${status}`).join(', ')
    console.log(
      `${label.padEnd(26)} ${from.length * UPLOADS} uploads from ${from.length} addresses in ${seconds.toFixed(1)} s (${answers}): ` +
        `${stored.toFixed(0)} MiB stored`,
    )
  } finally {
    await app.close()
    rmSync(dataDir, { recursive: true, force: true })
  }
}

await run('no quota, no budget', { ossQuotaBytes: 1024 * 1024 * MB, ossHourlyBytes: 1024 * 1024 * MB })
await run('default quota and budget', {})
// Enough addresses to pass the quota within their budgets.
await run('default, many addresses', {}, addresses(12))
