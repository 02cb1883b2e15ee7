import { execFileSync } from 'node:child_process'
import { join } from 'node:path'
import { APP_BUILD_DIR } from './appBuild'

/** Builds the app once for every browser journey, into its own folder (skip with
 * TAVROLO_SKIP_BUILD=1 when that build is current). */
export default function setup(): void {
  if (process.env.TAVROLO_SKIP_BUILD === '1') return
  const root = join(import.meta.dirname, '..')
  execFileSync(
    process.execPath,
    [
      join(root, 'node_modules/vite/bin/vite.js'),
      'build',
      '--logLevel',
      'warn',
      '--outDir',
      APP_BUILD_DIR,
      '--emptyOutDir',
    ],
    {
      cwd: root,
      stdio: 'inherit',
    },
  )
}
