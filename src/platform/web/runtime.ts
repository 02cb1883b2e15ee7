import { WEB_STORAGE_KEYS } from './storageKeys'
import type { Files } from '../files'
import type { Runtime } from '../runtime'
import type { KeyValueStorage } from '../storage'
import { createWebStorage } from './storage'
import { handOverShell } from './serviceWorker'
import { hexOf } from './hex'

/** The web build's update package: the list of every file of a built app with its SHA-256,
 * made by tools/makeWebPackage.ts next to the build the server now serves. */
export interface WebPackage {
  kind: 'tavrolo-web-package'
  big_version: string | number
  small_version: string | number
  files: Record<string, string>
}

type Outcome = { ok: boolean; errMsg?: string }

const refuse = (reason: string): Outcome => ({ ok: false, errMsg: `install:fail ${reason}` })
const sameText = (a: unknown, b: unknown) => String(a).trim() === String(b).trim()

/** The package's own checks: shape, versions, and paths that stay inside the app. */
export function readWebPackage(text: string): WebPackage | string {
  let parsed: unknown
  try {
    parsed = JSON.parse(text)
  } catch {
    return 'not a web package'
  }
  const pkg = parsed as Partial<WebPackage> | null
  if (!pkg || pkg.kind !== 'tavrolo-web-package') return 'not a web package'
  const mark = (v: unknown) => (typeof v === 'string' && v.trim() !== '') || typeof v === 'number'
  if (!mark(pkg.big_version) || !mark(pkg.small_version)) return 'package has no version'
  const entries = Object.entries(pkg.files ?? {})
  if (!entries.some(([path]) => path === 'index.html')) return 'package has no index.html'
  for (const [path, digest] of entries) {
    if (!/^[\w.-]+(\/[\w.-]+)*$/.test(path) || path.split('/').includes('..')) return `bad path ${path}`
    if (typeof digest !== 'string' || !/^[0-9a-f]{64}$/.test(digest)) return `bad digest for ${path}`
  }
  return pkg as WebPackage
}

async function sha256(data: ArrayBuffer, subtle: SubtleCrypto): Promise<string> {
  const digest = new Uint8Array(await subtle.digest('SHA-256', data))
  return hexOf(digest)
}

export interface WebRuntimeOptions {
  /** The versions this build reports. */
  installed: { big: string; small: string }
  fetchImpl?: typeof fetch
  /** Where the app is served from; package paths are relative to it. */
  base?: () => string
  subtle?: SubtleCrypto | undefined
  reload?: () => void
  /** Where the last installed package is noted; the kit hands in its own. */
  storage?: KeyValueStorage
  /** Lets the offline copy take on the checked build; gives the reason when it cannot. */
  handOver?: (files: Record<string, string>) => Promise<string | null>
  /** The running build's entry script as its document names it. */
  entry?: () => string | null
}

/** How long the look at the server after a failed load may take before it counts as the network's. */
const PROBE_MS = 8000

function runningEntry(): string | null {
  return globalThis.document?.querySelector('script[type="module"][src]')?.getAttribute('src') ?? null
}

/** Installing checks that the server now serves exactly the package's build, file by file,
 * and refreshes the browser's cached copy of each; the restart then starts that build.
 * Nothing is reported installed unless every file arrived and matched. */
export function createWebRuntime(files: Files, options: WebRuntimeOptions): Runtime {
  const installed = options.installed
  const fetchImpl = options.fetchImpl ?? ((input, init) => fetch(input, init))
  const base = options.base ?? (() => document.baseURI)
  const reload = options.reload ?? (() => window.location.reload())
  const storage = options.storage ?? createWebStorage()
  const handOver = options.handOver ?? ((files: Record<string, string>) => handOverShell(files))
  const entry = options.entry ?? runningEntry

  return {
    async install(filePath, { force }) {
      const blob = await files.read(filePath)
      if (!blob) return refuse('package not found')
      const pkg = readWebPackage(await blob.text())
      if (typeof pkg === 'string') return refuse(pkg)
      // A package carries the app's resources only; a new big version needs the full installer.
      if (!sameText(pkg.big_version, installed.big)) return refuse('package is for another big version')
      if (!force && sameText(pkg.small_version, installed.small)) return refuse('package is not newer')
      // The same package again after its restart, while this build still reports the old
      // version: the served build and the announcement disagree. Installing once more would
      // only restart the app at every show of the board.
      const mark = `${pkg.small_version}:${pkg.files['index.html']}`
      if (
        storage.get(WEB_STORAGE_KEYS.installedPackage) === mark &&
        !sameText(pkg.small_version, installed.small)
      ) {
        return refuse(
          `package ${pkg.small_version} is installed but the app still reports ${installed.small}`,
        )
      }
      const subtle = 'subtle' in options ? options.subtle : globalThis.crypto?.subtle
      // Browsers give no digest outside https or localhost, so the files cannot be checked.
      if (!subtle) return refuse('files cannot be checked on this connection')

      const root = new URL('./', base())
      for (const [path, digest] of Object.entries(pkg.files)) {
        const url = new URL(path, root)
        if (url.origin !== root.origin) return refuse(`bad path ${path}`)
        let body: ArrayBuffer
        try {
          // "reload" goes to the server and replaces the cached copy the next start will use.
          const response = await fetchImpl(url.href, { cache: 'reload' })
          if (response.status !== 200) return refuse(`${path} answered ${response.status}`)
          body = await response.arrayBuffer()
        } catch (error) {
          return refuse(`${path} ${error instanceof Error ? error.message : String(error)}`)
        }
        if ((await sha256(body, subtle)) !== digest) return refuse(`${path} does not match the package`)
      }
      const notHandedOver = await handOver(pkg.files)
      if (notHandedOver) return refuse(notHandedOver)
      await files.remove(filePath)
      storage.set(WEB_STORAGE_KEYS.installedPackage, mark)
      return { ok: true }
    },
    restart() {
      reload()
    },
    async isCodeGone(error) {
      const message = error instanceof Error ? error.message : String(error)
      const named = /https?:\/\/[^\s'"]+/.exec(message)?.[0]
      // Past every cache (the offline copy's too): what does the server hold now?
      const ask = (url: string, method = 'GET') =>
        fetchImpl(url, { method, cache: 'no-store', signal: AbortSignal.timeout(PROBE_MS) })
      try {
        if (named && new URL(named).origin === new URL(base()).origin) {
          const file = await ask(named, 'HEAD')
          if (file.status === 404 || file.status === 410) return true
          if (!file.ok) return false
        }
        // The file is there but something it imports may not be: a server that now hands out a
        // document naming another entry runs a newer build.
        const running = entry()
        if (!running) return false
        const document = await ask(new URL('./', base()).href)
        return document.ok && !(await document.text()).includes(running)
      } catch {
        return false
      }
    },
  }
}
