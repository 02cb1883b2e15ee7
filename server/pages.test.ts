/*
 * Checks the cache and content-security headers sent with the built app's pages and with the
 * console. A throwaway directory stands in for a finished build, and a server made over it is
 * asked through inject, so no port is opened. Expected script hashes are worked out here from the
 * inline script's text and compared with the policy header, which ties the header to the page
 * content.
 */
import { createHash } from 'node:crypto'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import { build } from './testing'

const dirs: string[] = []
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so a directory is removed after the
  // test that made it and not tried again later.
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true })
})

const FIRST_SCREEN = "document.documentElement.dataset.start = 'board'"
const page = (script: string) =>
  `<!doctype html><html><head><script>${script}</script>` +
  '<script type="module" crossorigin src="./assets/index-Di3jTlVe.js"></script></head><body></body></html>'
/**
 * A policy hash covers the exact text between the script tags, so one extra space or line break in
 * the page would give another value. The single quotes are part of the source expression.
 */
const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`

/** A built app: a page with an inline script, a hashed asset, the worker and a public file. */
function builtApp(): string {
  const dir = mkdtempSync(join(tmpdir(), 'tavrolo-pages-'))
  dirs.push(dir)
  mkdirSync(join(dir, 'assets'))
  mkdirSync(join(dir, 'static'))
  writeFileSync(join(dir, 'index.html'), page(FIRST_SCREEN))
  writeFileSync(join(dir, 'assets', 'index-Di3jTlVe.js'), 'export {}')
  writeFileSync(join(dir, 'assets', 'index-OldBuild1.js'), 'export {}')
  writeFileSync(join(dir, 'sw.js'), 'self.skipWaiting()')
  writeFileSync(join(dir, 'static', 'alert.mp3'), 'sound')
  return dir
}

describe('the built app', () => {
  // The second asset is not named by index.html, yet gets the same year of caching (31536000 s =
  // 365 × 86400).
  it.each([
    ['/assets/index-Di3jTlVe.js', 'public, max-age=31536000, immutable'],
    ['/assets/index-OldBuild1.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/static/alert.mp3', 'public, max-age=0'],
  ])('sends %s with cache-control %j', async (url, caching) => {
    const app = await build({ staticDir: builtApp() })
    const res = await app.inject({ url })
    expect([res.statusCode, res.headers['cache-control']]).toEqual([200, caching])
  })

  it('allows only its own scripts on its pages: the origin and the inline scripts it sent', async () => {
    const staticDir = builtApp()
    const app = await build({ staticDir })
    const policyOf = async (headers: Record<string, string> = {}) =>
      String((await app.inject({ url: '/', headers })).headers['content-security-policy'])
    // Captures everything up to the next semicolon, so the toBe checks below compare the complete
    // source list and an extra source would fail them.
    const scriptSources = (policy: string) => /(?:^|; )script-src ([^;]*)/.exec(policy)?.[1]
    const policy = await policyOf()
    expect(scriptSources(policy)).toBe(`'self' ${sha256(FIRST_SCREEN)}`)
    expect(policy).not.toContain('unsafe-eval')
    expect(policy).toContain("object-src 'none'")
    expect(policy).toContain('connect-src ')
    // Never framed by another site.
    expect(policy).toContain("frame-ancestors 'none'")
    expect((await app.inject({ url: '/' })).headers['x-frame-options']).toBe('DENY')

    // A rebuild while the server runs brings its own inline script, also in the compressed twin.
    const next = "document.documentElement.dataset.start = 'sign-in'"
    // The same app instance keeps running here; a hash computed once at start would fail the next
    // expectation.
    writeFileSync(join(staticDir, 'index.html'), page(next))
    writeFileSync(join(staticDir, 'index.html.br'), brotliCompressSync(page(next)))
    expect(scriptSources(await policyOf({ 'accept-encoding': 'br' }))).toBe(`'self' ${sha256(next)}`)
    // With the empty inline pair cut out, only the module script with a src is left. 'self' covers
    // that one, so no hash may remain.
    writeFileSync(join(staticDir, 'index.html'), page('').replace('<script></script>', ''))
    rmSync(join(staticDir, 'index.html.br'))
    expect(scriptSources(await policyOf())).toBe("'self'")
  })
})

describe('the console', () => {
  it('keeps its stricter policy: nothing loaded from elsewhere, its own refresh script by hash, never framed', async () => {
    const app = await build()
    const res = await app.inject({ url: '/dev/sms', remoteAddress: '127.0.0.1' })
    const policy = String(res.headers['content-security-policy'])
    // The hash is taken from the script actually served; the lazy match stops at the first closing
    // tag.
    const refresh = /<script>([\s\S]*?)<\/script>/.exec(res.body)![1]!
    expect(policy).toContain("default-src 'none'")
    expect(policy).toContain(`script-src ${sha256(refresh)}`)
    expect(policy).toContain("frame-ancestors 'none'")
    const overview = await app.inject({ url: '/dev', remoteAddress: '127.0.0.1' })
    expect(String(overview.headers['content-security-policy'])).toContain("script-src 'none'")
  })
})
