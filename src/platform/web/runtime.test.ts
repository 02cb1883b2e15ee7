/*
 * Exercises the web runtime's install, package check and isCodeGone against a server scripted in
 * memory. For the installer, setup writes a package into fake files and builds a runtime whose
 * fetch answers from a table of paths; a test then runs install and looks at the outcome, the
 * request log, the stored mark and whether the package is still there. The second suite builds its
 * own runtime, as isCodeGone needs other inputs.
 */
import { createHash, webcrypto } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { FakeFiles, FakeStorage } from '../testing'
import { WEB_STORAGE_KEYS } from './storageKeys'
import { createWebRuntime, readWebPackage } from './runtime'

/**
 * Both the digests in pkg() and the default server answers come from here, so a plain setup
 * matches until a test changes the served side alone.
 */
const BODIES = {
  'index.html': '<html>new</html>',
  'assets/app-1.js': 'console.log(2)',
} satisfies Record<string, string>
const hex = (text: string) => createHash('sha256').update(text).digest('hex')

/**
 * The spread is shallow and comes last: overriding files replaces the whole list, so the override
 * must bring its own index.html.
 */
function pkg(over: Record<string, unknown> = {}) {
  return JSON.stringify({
    kind: 'tavrolo-web-package',
    big_version: '1.0',
    small_version: '20270101',
    files: Object.fromEntries(Object.entries(BODIES).map(([p, b]) => [p, hex(b)])),
    ...over,
  })
}

/**
 * In served, a string is a 200 body, a number a bare status, and an absent path answers 404.
 * Passing an earlier setup's storage carries its installed mark over, while the files start anew.
 */
async function setup(
  packageText: string,
  served: Record<string, string | number> = BODIES,
  storage = new FakeStorage(() => {}),
  handOver: (files: Record<string, string>) => Promise<string | null> = async () => null,
) {
  const files = new FakeFiles()
  await files.write('_doc/tmp/p.wgt', new Blob([packageText]))
  const fetched: string[] = []
  const fetchImpl = (async (url: string, init?: RequestInit) => {
    fetched.push(`${url} ${init?.cache}`)
    const body = served[new URL(url).pathname.slice(1)]
    if (typeof body === 'number') return new Response('', { status: body })
    return body === undefined ? new Response('', { status: 404 }) : new Response(body)
  }) as typeof fetch
  const runtime = createWebRuntime(files, {
    storage,
    installed: { big: '1.0', small: '20261223' },
    fetchImpl,
    base: () => 'http://app.test/index.html#/pages/index/swiperIndex',
    subtle: webcrypto.subtle as SubtleCrypto,
    handOver,
  })
  return { files, fetched, runtime, storage }
}

describe('web installer', () => {
  it('installs once every file the server serves matches, refreshing each cached copy', async () => {
    const { files, fetched, runtime } = await setup(pkg())
    expect(await runtime.install('_doc/tmp/p.wgt', { force: true })).toEqual({ ok: true })
    expect(fetched).toEqual(['http://app.test/index.html reload', 'http://app.test/assets/app-1.js reload'])
    expect(await files.exists('_doc/tmp/p.wgt')).toBe(false)
  })

  // The first two rows fail while files are fetched, the last two before any request; all return
  // ahead of files.remove, so the package survives.
  it.each([
    ['a changed file', pkg(), { ...BODIES, 'assets/app-1.js': 'tampered' }, 'assets/app-1.js does not match'],
    ['a missing file', pkg(), { 'index.html': BODIES['index.html'], 'assets/app-1.js': 404 }, 'answered 404'],
    ['another big version', pkg({ big_version: '2.0' }), BODIES, 'another big version'],
    ['not JSON', 'PK\u0003\u0004', BODIES, 'not a web package'],
  ])('refuses %s and keeps the package', async (_name, text, served, reason) => {
    const { files, runtime } = await setup(text, served)
    const outcome = await runtime.install('_doc/tmp/p.wgt', { force: true })
    expect(outcome.ok).toBe(false)
    expect(outcome.errMsg).toContain(reason)
    expect(await files.exists('_doc/tmp/p.wgt')).toBe(true)
  })

  it('hands the checked files to the offline copy, and refuses when it does not take them', async () => {
    const handedOver: Record<string, string>[] = []
    const refusing = async (files: Record<string, string>) => {
      handedOver.push(files)
      return 'the offline copy of index.html does not match the package'
    }
    const { files, runtime, storage } = await setup(pkg(), BODIES, undefined, refusing)
    expect(await runtime.install('_doc/tmp/p.wgt', { force: true })).toEqual({
      ok: false,
      errMsg: 'install:fail the offline copy of index.html does not match the package',
    })
    expect(handedOver).toEqual([JSON.parse(pkg()).files])
    // Removal and the mark wait until the hand-over answers null, so a refusal leaves both undone.
    expect(await files.exists('_doc/tmp/p.wgt')).toBe(true)
    expect(storage.get(WEB_STORAGE_KEYS.installedPackage)).toBeFalsy()

    // Files that do not match on the server never reach the offline copy.
    const tampered = await setup(pkg(), { ...BODIES, 'index.html': 'x' }, undefined, refusing)
    await tampered.runtime.install('_doc/tmp/p.wgt', { force: true })
    expect(handedOver).toHaveLength(1)
  })

  it('refuses the package it installed last when the restarted app still reports the old version', async () => {
    const first = await setup(pkg())
    expect((await first.runtime.install('_doc/tmp/p.wgt', { force: true })).ok).toBe(true)
    // The same build answers after the restart: it still says 20261223.
    const again = await setup(pkg(), BODIES, first.storage)
    // The shared storage holds 20270101 plus the index.html digest as the mark, while
    // installed.small is still 20261223. An equal mark with a differing version is refused even
    // when forced.
    const outcome = await again.runtime.install('_doc/tmp/p.wgt', { force: true })
    expect(outcome.errMsg).toBe(
      'install:fail package 20270101 is installed but the app still reports 20261223',
    )
  })

  it('replaces the same small version only when forced', async () => {
    // A number against the string '20261223': versions are compared as trimmed text, so these
    // count as equal.
    const { runtime } = await setup(pkg({ small_version: 20261223 }))
    expect((await runtime.install('_doc/tmp/p.wgt', { force: false })).errMsg).toContain('not newer')
    expect(await runtime.install('_doc/tmp/p.wgt', { force: true })).toEqual({ ok: true })
  })

  it('refuses without a digest service, and a missing package', async () => {
    const files = new FakeFiles()
    await files.write('p.wgt', new Blob([pkg()]))
    // The explicit undefined matters, because the runtime tests whether the key is present;
    // without it the global crypto would be used.
    const runtime = createWebRuntime(files, {
      subtle: undefined,
      storage: new FakeStorage(() => {}),
      installed: { big: '1.0', small: '1' },
    })
    expect((await runtime.install('p.wgt', { force: true })).errMsg).toContain('cannot be checked')
    // The package is read before the digest service is looked up, so this reason wins.
    expect((await runtime.install('gone.wgt', { force: true })).errMsg).toContain('not found')
  })

  it.each(['../secret', '/etc/passwd', 'http://evil.test/x.js', 'a/../../b'])(
    'rejects the path %s',
    (path) => {
      // Paths with .. parts pass the character pattern, which allows dots, and are caught by the
      // split on slashes; the leading slash and the colon fail the pattern itself.
      expect(readWebPackage(pkg({ files: { 'index.html': hex('x'), [path]: hex('y') } }))).toMatch(
        /^bad path/,
      )
    },
  )
})

describe('why the app’s code did not load', () => {
  const failure = new Error('Failed to fetch dynamically imported module: http://app.test/assets/page-1.js')
  const running = '<script type="module" src="./assets/index-1.js"></script>'
  const newer = '<script type="module" src="./assets/index-2.js"></script>'

  // A 404 settles it without the document. A 200 leads on to the document, where index-2 in place
  // of index-1 means gone. A 503 tells nothing about the build, so the answer is false despite the
  // newer document.
  it.each([
    ['the file is gone from the server', { 'assets/page-1.js': 404, '': running }, true],
    ['the file is there but the server runs a newer build', { 'assets/page-1.js': 'x', '': newer }, true],
    ['the file and the build are the ones running', { 'assets/page-1.js': 'x', '': running }, false],
    ['the server fails', { 'assets/page-1.js': 503, '': newer }, false],
    ['the network is down', 'down', false],
  ] as const)('%s → %s', async (_case, served, gone) => {
    const fetched: string[] = []
    const fetchImpl = (async (url: string, init?: RequestInit) => {
      fetched.push(`${init?.method ?? 'GET'} ${url} ${init?.cache}`)
      if (served === 'down') throw new TypeError('Failed to fetch')
      const body = (served as Record<string, string | number>)[new URL(url).pathname.slice(1)]
      if (typeof body === 'number') return new Response('', { status: body })
      return body === undefined ? new Response('', { status: 404 }) : new Response(body)
    }) as typeof fetch
    const runtime = createWebRuntime(new FakeFiles(), {
      installed: { big: '1.0', small: '20261223' },
      fetchImpl,
      base: () => 'http://app.test/index.html#/pages/user/cash',
      entry: () => './assets/index-1.js',
    })
    expect(await runtime.isCodeGone(failure)).toBe(gone)
    // Only the first request is pinned, since the document is asked for just when the HEAD
    // succeeds.
    expect(fetched[0]).toBe('HEAD http://app.test/assets/page-1.js no-store')
  })
})
