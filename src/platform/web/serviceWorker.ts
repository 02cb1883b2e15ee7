import { hexOf } from './hex'
import { SHELL_ACTIVATE, SHELL_FILL, SHELL_REPORT, type ShellReport } from './serviceWorkerMessages'

const WORKER_SCRIPT = 'sw.js'

/** How long after the start the worker is asked for the rest of the app (at the next idle
 * moment), so that fetching it does not compete with the first screen. */
const FILL_AFTER_MS = 5000

/** How long the hand-over waits for the new worker to store its shell and take over. */
const HAND_OVER_MS = 60000

/** Registers the worker that keeps the shell offline once the page has loaded and `after` has
 * settled (the start is over): a new worker stores the whole shell, and that must not compete
 * with the first screen's code and replies. Browsers without service workers (or outside https
 * and localhost) run as before. `entry` is the address of the running build's entry script. */
export function registerServiceWorker(
  entry: string,
  container: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker,
  after: Promise<unknown> = Promise.resolve(),
): void {
  // Inside a native shell the files are on the phone already.
  const shell = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  if (!container || shell?.isNativePlatform?.()) return
  const register = async () => {
    const registration = await container.register(new URL(WORKER_SCRIPT, document.baseURI), {
      scope: './',
      updateViaCache: 'none',
    })
    const adopt = (worker: ServiceWorker | null) => {
      if (worker) void adoptIfRunning(worker, entry).catch(() => undefined)
    }
    adopt(registration.waiting)
    registration.addEventListener('updatefound', () => adopt(registration.installing))
    askForTheRest(container)
  }
  const start = () =>
    void register().catch((error: unknown) => console.warn('offline shell not registered', error))
  const loaded = () => void after.then(start)
  if (document.readyState === 'complete') loaded()
  else window.addEventListener('load', loaded, { once: true })
}

/** Asks the worker in charge, once the start is over and the page idle, to fetch the screens and
 * pictures its shell leaves out; asks again whenever another worker takes charge. */
function askForTheRest(container: ServiceWorkerContainer): void {
  const ask = () => container.controller?.postMessage({ type: SHELL_FILL })
  const whenIdle = () => {
    if ('requestIdleCallback' in globalThis) requestIdleCallback(ask, { timeout: FILL_AFTER_MS })
    else ask()
  }
  setTimeout(() => {
    whenIdle()
    container.addEventListener?.('controllerchange', whenIdle)
  }, FILL_AFTER_MS)
}

/** A waiting worker of the very build that runs (its document came from the server while an
 * older worker was in charge) takes over, so that a start without a signal opens the build the
 * rider last saw and not the one before it. A worker of any other build keeps waiting. */
async function adoptIfRunning(worker: ServiceWorker, entry: string): Promise<void> {
  await installed(worker)
  if (worker.state !== 'installed') return
  const report = await askReport(worker)
  if (report.files.some(({ url }) => new URL(url, document.baseURI).href === entry)) {
    worker.postMessage({ type: SHELL_ACTIVATE })
  }
}

function integrityToHex(integrity: string | undefined): string | null {
  const match = /^sha256-([A-Za-z0-9+/]+=*)$/.exec(integrity ?? '')
  if (!match) return null
  return hexOf(Uint8Array.from(atob(match[1]!), (c) => c.charCodeAt(0)))
}

/** Why a worker's offline shell is not the package's build, or null when every file it keeps is
 * listed in the package with the same SHA-256. */
export function shellMismatch(report: ShellReport, packageFiles: Record<string, string>): string | null {
  if (report.files.length === 0) return 'the offline copy holds no files'
  for (const { url, integrity } of report.files) {
    const digest = integrityToHex(integrity)
    if (!digest) return `the offline copy of ${url} has no digest`
    if (packageFiles[url] !== digest) return `the offline copy of ${url} does not match the package`
  }
  return null
}

function settled<T>(what: Promise<T>, ms: number, late: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  return Promise.race([
    what,
    new Promise<never>((_resolve, reject) => (timer = setTimeout(() => reject(new Error(late)), ms))),
  ]).finally(() => clearTimeout(timer))
}

function installed(worker: ServiceWorker): Promise<void> {
  return new Promise((resolve, reject) => {
    const check = () => {
      if (worker.state === 'redundant') reject(new Error('the offline copy could not be stored'))
      else if (worker.state !== 'installing') resolve()
      else return
      worker.removeEventListener('statechange', check)
    }
    worker.addEventListener('statechange', check)
    check()
  })
}

function askReport(worker: ServiceWorker): Promise<ShellReport> {
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = (event) => {
      channel.port1.close()
      resolve(event.data as ShellReport)
    }
    worker.postMessage({ type: SHELL_REPORT }, [channel.port2])
  })
}

function inCharge(container: ServiceWorkerContainer, worker: ServiceWorker): Promise<void> {
  return new Promise((resolve, reject) => {
    const check = () => {
      if (worker.state === 'redundant') reject(new Error('the offline copy was replaced'))
      else if (worker.state === 'activated' && container.controller === worker) resolve()
      else return
      worker.removeEventListener('statechange', check)
      container.removeEventListener('controllerchange', check)
    }
    worker.addEventListener('statechange', check)
    container.addEventListener('controllerchange', check)
    check()
  })
}

/**
 * Once the installer has found the package's files on the server, the service worker must serve
 * that same build, or the restart (and every later start without a signal) would come up in the
 * copy it kept. Fetches the worker of the served build, lets it store its shell, compares every
 * file it keeps with the package and only then lets it take over. Gives the reason when it did
 * not, or null; without a registered worker there is nothing to hand over.
 */
export async function handOverShell(
  packageFiles: Record<string, string>,
  container: ServiceWorkerContainer | undefined = globalThis.navigator?.serviceWorker,
  ms = HAND_OVER_MS,
): Promise<string | null> {
  const registration = await container?.getRegistration()
  if (!container || !registration) return null
  // A build without a worker: the one kept here must not answer for it after the restart.
  if (!(WORKER_SCRIPT in packageFiles)) {
    await registration.unregister()
    return null
  }
  try {
    return await settled(
      (async () => {
        await registration.update()
        const worker = registration.installing ?? registration.waiting ?? registration.active
        if (!worker) return 'no offline copy to check'
        await installed(worker)
        const mismatch = shellMismatch(await askReport(worker), packageFiles)
        if (mismatch) return mismatch
        if (worker !== registration.active) {
          worker.postMessage({ type: SHELL_ACTIVATE })
          await inCharge(container, worker)
        }
        return null
      })(),
      ms,
      'the offline copy took too long',
    )
  } catch (error) {
    return error instanceof Error ? error.message : String(error)
  }
}
