import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import vue from '@vitejs/plugin-vue'
import { build } from 'vite'
import { appAlias } from '../../vite.plugins'
import { serveStatic } from '../staticServer'

/** Builds the small test pages of this folder and serves them on a free port. `prepare` runs
 * on the built files before the server starts. */
export async function serveHarness(prepare: (outDir: string) => void = () => {}) {
  const root = import.meta.dirname
  const outDir = mkdtempSync(join(tmpdir(), 'tavrolo-harness-'))
  await build({
    configFile: false,
    root,
    logLevel: 'warn',
    plugins: [vue()],
    resolve: { alias: appAlias },
    build: {
      outDir,
      emptyOutDir: true,
      rollupOptions: { input: [join(root, 'index.html'), join(root, 'scanner.html')] },
    },
  })
  prepare(outDir)
  const server = await serveStatic(outDir)
  return {
    baseURL: `${server.url}/`,
    outDir,
    async close() {
      await server.close()
      rmSync(outDir, { recursive: true, force: true })
    },
  }
}
