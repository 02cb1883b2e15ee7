/** Writes the web build's update package for a built app: every file with its SHA-256.
 * Announce its address as `wgt_url` once the server serves this build.
 * Run after `vite build`: npx tsx tools/makeWebPackage.ts [dist]
 * The version marks come from VITE_VERSION and VITE_VERSION_TIME, as the build's did. */
import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, relative, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { EARLIER_ASSETS_RECORD, earlierAssets } from '../vite.plugins'

function walk(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? walk(join(dir, entry.name)) : [join(dir, entry.name)],
  )
}

/** Returns the package's path, `<dist>/tavrolo-web-<small>.wgt`. */
export function makeWebPackage(dist: string, big: string, small: string): string {
  const files: Record<string, string> = {}
  // Files kept for sessions of earlier builds are not this build's.
  const earlier = new Set([...earlierAssets(dist), EARLIER_ASSETS_RECORD])
  for (const file of walk(dist).sort()) {
    const path = relative(dist, file).split(sep).join('/')
    if (path.endsWith('.wgt') || earlier.has(path)) continue
    files[path] = createHash('sha256').update(readFileSync(file)).digest('hex')
  }
  if (!files['index.html']) throw new Error(`${dist} holds no index.html: build the app first`)
  const out = join(dist, `tavrolo-web-${small}.wgt`)
  const pkg = { kind: 'tavrolo-web-package', big_version: big, small_version: small, files }
  writeFileSync(out, JSON.stringify(pkg))
  return out
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dist = process.argv[2] ?? join(import.meta.dirname, '..', 'dist')
  const out = makeWebPackage(
    dist,
    process.env.VITE_VERSION || '1.0',
    process.env.VITE_VERSION_TIME || '20261223',
  )
  console.log(`wrote ${out}`)
}
