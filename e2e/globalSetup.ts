import { execFileSync } from 'node:child_process'
import { join } from 'node:path'

/** Builds the app once for every browser journey (skip with TAVROLO_SKIP_BUILD=1). */
export default function setup(): void {
  if (process.env.TAVROLO_SKIP_BUILD === '1') return
  const root = join(import.meta.dirname, '..')
  execFileSync(
    process.execPath,
    [join(root, 'node_modules/vite/bin/vite.js'), 'build', '--logLevel', 'warn'],
    {
      cwd: root,
      stdio: 'inherit',
    },
  )
}
