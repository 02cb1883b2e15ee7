import { cpSync, mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from 'vite'
import { makeWebPackage } from '../tools/makeWebPackage'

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
  return /<script[^>]+src="([^"]+)"/.exec(html)?.[1] ?? ''
}

/** The operator deploys a build: the served folder then holds exactly its files. */
export function deploy(build: string, served: string): void {
  for (const name of readdirSync(served)) rmSync(join(served, name), { recursive: true, force: true })
  cpSync(build, served, { recursive: true })
}

/** A copy of the built app for the server to serve, and the next build with its update package,
 * each in a folder of its own. */
export async function servedAndNext(smallVersion: string) {
  const served = mkdtempSync(join(tmpdir(), 'tavrolo-served-'))
  const next = mkdtempSync(join(tmpdir(), 'tavrolo-next-'))
  cpSync(join(ROOT, 'dist'), served, { recursive: true })
  await buildNext(next, smallVersion)
  makeWebPackage(next, '1.0', smallVersion)
  return {
    served,
    next,
    remove() {
      rmSync(served, { recursive: true, force: true })
      rmSync(next, { recursive: true, force: true })
    },
  }
}
