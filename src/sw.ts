/// <reference lib="webworker" />
/** The service worker: keeps the app's shell offline and nothing else. Backend replies, tokens,
 * uploaded pictures and speech files are never answered from here or stored: only the app's own
 * document, its built files and the shell's pictures and sound pass through. */
import { ExpirationPlugin } from 'workbox-expiration'
import { getCacheKeyForURL, matchPrecache, precache, type PrecacheEntry } from 'workbox-precaching'
import { CacheFirst } from 'workbox-strategies'
import {
  SHELL_ACTIVATE,
  SHELL_FILL,
  SHELL_REPORT,
  type ShellReport,
} from './platform/web/serviceWorkerMessages'
import { restOfApp, type RestEntry } from './swRestOfApp'

declare const self: ServiceWorkerGlobalScope

// The build writes entries as records, and lists the web manifest once more without its
// digest; the entry with it counts.
const listed = self.__WB_MANIFEST as RestEntry[]
const manifest: PrecacheEntry[] = listed.filter(
  (entry, _i, all) =>
    !entry.later && (entry.integrity || !all.some((other) => other.url === entry.url && other.integrity)),
)
// Each entry carries its SHA-256: a file that arrives different fails the install, and a worker
// that cannot store its whole shell never takes over.
precache(manifest)

const scope = new URL(self.registration.scope)
const rest = restOfApp(
  listed.filter((entry) => entry.later),
  scope,
)
const documentPaths = new Set([scope.pathname, new URL('index.html', scope).pathname])
const assetsPath = new URL('assets/', scope).pathname
// Built files have their digest in the name: once stored they never change. Pages the rider
// opened stay offline; the oldest go once there are many.
const builtFiles = new CacheFirst({
  cacheName: 'tavrolo-built-files',
  plugins: [new ExpirationPlugin({ maxEntries: 120, purgeOnQuotaError: true })],
})

/** The app's document is this worker's own, at once, without a round trip: it belongs to the
 * build whose files the worker keeps, and a newer build takes over only through the updater,
 * which checks its shell first. (Should the browser have dropped the copy, the network's.) */
async function appDocument(request: Request): Promise<Response> {
  return (await matchPrecache('index.html')) ?? fetch(request)
}

self.addEventListener('fetch', (event) => {
  const { request } = event
  if (request.method !== 'GET') return
  const url = new URL(request.url)
  if (url.origin !== scope.origin) return
  if (request.mode === 'navigate') {
    // Only the app's own document; the console and any other page go to the server untouched.
    if (documentPaths.has(url.pathname)) {
      event.respondWith(appDocument(request))
      // Behind it, the server is asked whether a newer worker is there, to install and wait.
      event.waitUntil(self.registration.update().catch(() => undefined))
    }
    return
  }
  // The update installer asks the server itself for each file, past every cache.
  if (request.cache === 'reload' || request.cache === 'no-store') return
  const key = getCacheKeyForURL(url.href)
  if (key) {
    event.respondWith(matchPrecache(url.href).then((cached) => cached ?? fetch(request)))
  } else if (rest.has(url.href)) {
    event.respondWith(rest.respond(request))
  } else if (url.pathname.startsWith(assetsPath) && url.search === '') {
    event.respondWith(builtFiles.handle({ event, request }))
  }
})

self.addEventListener('message', (event) => {
  const data = event.data as { type?: string } | null
  if (data?.type === SHELL_REPORT) {
    const report: ShellReport = { files: manifest.map(({ url, integrity }) => ({ url, integrity })) }
    event.ports[0]?.postMessage(report)
  } else if (data?.type === SHELL_ACTIVATE) {
    // Only the app's installer asks, once it has checked this worker's shell against its package.
    event.waitUntil(self.skipWaiting())
  } else if (data?.type === SHELL_FILL) {
    // A port, when given, hears how much is kept once the fill is over.
    event.waitUntil(rest.fill().then((progress) => event.ports[0]?.postMessage(progress)))
  }
})

self.addEventListener('activate', (event) =>
  event.waitUntil(Promise.all([self.clients.claim(), rest.prune()])),
)
