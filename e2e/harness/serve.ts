import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build, preview } from 'vite'

/** Builds the small test pages of this folder and serves them on a free port. `prepare` runs
 * on the built files before the server starts. */
export async function serveHarness(prepare: (outDir: string) => void = () => {}) {
  const root = import.meta.dirname
  const outDir = mkdtempSync(join(tmpdir(), 'tavrolo-harness-'))
  await build({
    configFile: false,
    root,
    logLevel: 'warn',
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: { input: [join(root, 'index.html'), join(root, 'scanner.html')] },
    },
  })
  prepare(outDir)
  const server = await preview({
    configFile: false,
    root,
    logLevel: 'warn',
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1' },
  })
  return {
    baseURL: server.resolvedUrls!.local[0]!,
    outDir,
    async close() {
      await new Promise<void>((resolve) => server.httpServer.close(() => resolve()))
      rmSync(outDir, { recursive: true, force: true })
    },
  }
}
