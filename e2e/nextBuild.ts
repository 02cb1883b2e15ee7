import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll } from 'vitest'
import { build } from 'vite'
import { makeWebPackage } from '../tools/makeWebPackage'
import { APP_BUILD_DIR } from './appBuild'
import { startBackend } from './backend'
import { launchBrowser } from './browser'
import type { BackendAndBrowser } from './suite'

const ROOT = join(import.meta.dirname, '..')

/** Builds the app into `outDir` as its next small version would be built. */
export async function buildNext(outDir: string, smallVersion: string): Promise<void> {
  const before = process.env.VITE_VERSION_TIME
  process.env.VITE_VERSION_TIME = smallVersion
  try {
    await build({
      configFile: join(ROOT, 'vite.config.ts'),
      root: ROOT,
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true },
    })
  } finally {
    if (before === undefined) delete process.env.VITE_VERSION_TIME
    else process.env.VITE_VERSION_TIME = before
  }
}

/** The address of a built document's entry script. */
export function entryScript(html: string): string {
  // The page's own first-screen script starts the app's module: its address is in that script.
  return /<script[^>]+src="([^"]+)"/.exec(html)?.[1] ?? /entry:[`"']([^`"']+)[`"']/.exec(html)?.[1] ?? ''
}

/** The operator deploys a build: the served folder then holds exactly its files. */
export function deploy(build: string, served: string): void {
  for (const name of readdirSync(served)) rmSync(join(served, name), { recursive: true, force: true })
  cpSync(build, served, { recursive: true })
}

export interface ServedAndNext extends BackendAndBrowser {
  /** The folder the backend serves, a copy of the built app. */
  served: string
  /** The next build, its update package beside it. */
  next: string
}

/** For the tests of one file: a copy of the built app served by a fresh stand-in backend, the
 * next build with its update package, each in a folder of its own, and a browser. Filled in
 * before the file's first test, all gone after its last. */
export function useServedAndNext(smallVersion: string): ServedAndNext {
  const env = {} as ServedAndNext
  beforeAll(async () => {
    env.served = mkdtempSync(join(tmpdir(), 'tavrolo-served-'))
    env.next = mkdtempSync(join(tmpdir(), 'tavrolo-next-'))
    cpSync(APP_BUILD_DIR, env.served, { recursive: true })
    await buildNext(env.next, smallVersion)
    makeWebPackage(env.next, '1.0', smallVersion)
    env.backend = await startBackend({ config: { staticDir: env.served } })
    env.browser = await launchBrowser()
  })
  afterAll(async () => {
    await env.browser?.close()
    await env.backend?.close()
    for (const dir of [env.served, env.next]) if (dir) rmSync(dir, { recursive: true, force: true })
  })
  return env
}
