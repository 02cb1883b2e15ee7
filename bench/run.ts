import { spawnSync } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { join } from 'node:path'

/** Runs every bench/*.bench.ts (or those named on the command line), one process each, in name order. */
const folder = import.meta.dirname
const wanted = process.argv.slice(2)
const files = readdirSync(folder)
  .filter((name) => name.endsWith('.bench.ts'))
  .filter((name) => wanted.length === 0 || wanted.some((w) => name.includes(w)))
  .sort()

let failed = 0
for (const name of files) {
  console.log(`\n== ${name}`)
  const run = spawnSync(process.execPath, ['--import', 'tsx', join(folder, name)], { stdio: 'inherit' })
  if (run.status !== 0) {
    failed++
    console.log(`== ${name} failed (${run.status ?? run.signal})`)
  }
}
console.log(`\n${files.length - failed} of ${files.length} benchmarks ran`)
process.exit(failed ? 1 : 0)
