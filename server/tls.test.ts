/*
 * Tests the self-signed certificate from two sides: through a whole app built with https on, and
 * by calling loadOrCreateCertificate with chosen addresses. Both need a data folder that outlives
 * a single call or app, so tempDir makes one and records it for removal after the test.
 */
import { X509Certificate } from 'node:crypto'
import { mkdtempSync, rmSync, statSync } from 'node:fs'
import { request } from 'node:https'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { build } from './testing'
import { loadOrCreateCertificate } from './tls'

const dirs: string[] = []
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so the next test starts with none.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tavrolo-tls-'))
  dirs.push(dir)
  return dir
}

/** GET over https, trusting only the given certificate. */
function getTrusting(url: string, ca: string): Promise<{ status: number; body: string }> {
  // The `ca` option replaces Node's usual root certificates, and the host check stays on. A reply
  // therefore proves that the server presented this certificate and that it names the address in
  // the URL. A failed handshake arrives as 'error' and rejects.
  return new Promise((resolve, reject) => {
    const req = request(url, { ca }, (response) => {
      let body = ''
      response.on('data', (chunk) => (body += chunk))
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }))
    })
    req.on('error', reject)
    req.end()
  })
}

describe('https for phones on the LAN', () => {
  it('makes a certificate on the first start, keeps it in the data folder and serves with it', async () => {
    const dataDir = tempDir()
    const app = await build({ https: true, dataDir })
    const address = await app.listen({ port: 0, host: '127.0.0.1' })
    expect(address).toMatch(/^https:\/\//)
    const tls = app.tls!
    expect(tls.created).toBe(true)
    expect(new X509Certificate(tls.cert).fingerprint256).toBe(tls.fingerprint)
    // The mask keeps the group and other permission bits: 0o600 gives 0, while 0o644 would give
    // 0o044 and fail.
    expect(statSync(join(dataDir, 'tls', 'key.pem')).mode & 0o077).toBe(0)
    const reply = await getTrusting(`${address}/api/open/applySts?dir=washing/202010/`, tls.cert)
    expect(reply.status).toBe(200)
    await app.close()

    // A second app on the same folder must find the saved files, so the fingerprint stays the same
    // and `created` is false.
    const again = await build({ https: true, dataDir })
    expect(again.tls).toMatchObject({ created: false, fingerprint: tls.fingerprint })
  })

  it('names localhost and every LAN address, and is made again for a new address', async () => {
    const dataDir = tempDir()
    const first = await loadOrCreateCertificate(dataDir, ['192.168.1.20'])
    const names = new X509Certificate(first.cert).subjectAltName
    expect(names).toContain('DNS:localhost')
    expect(names).toContain('IP Address:192.168.1.20')
    expect((await loadOrCreateCertificate(dataDir, ['192.168.1.20'])).created).toBe(false)
    const moved = await loadOrCreateCertificate(dataDir, ['10.0.0.7'])
    expect(moved.created).toBe(true)
    expect(moved.fingerprint).not.toBe(first.fingerprint)
  })

  it('serves plain http unless asked', async () => {
    const app = await build()
    expect(app.tls).toBeNull()
  })
})
