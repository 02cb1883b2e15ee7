/// <reference lib="webworker" />
/** The rest of the app for the service worker: every screen's code and the static pictures that
 * the shell leaves out. They are fetched one by one once the app asks, when it is idle after its
 * start, so that a screen first opened without a signal still opens, with its pictures. */
import type { PrecacheEntry } from 'workbox-precaching'

/** A build file the shell leaves out, marked by the build (tools/appShell.ts). */
export type RestEntry = PrecacheEntry & { later?: boolean }

const REST_CACHE = 'tavrolo-rest-of-app'

/** How much of the rest a fill left kept. */
export interface RestProgress {
  listed: number
  kept: number
}

export function restOfApp(entries: RestEntry[], scope: URL) {
  const wanted = new Map(entries.map((entry) => [new URL(entry.url, scope).href, entry.integrity]))
  let filling: Promise<RestProgress> | null = null

  async function fillNow(): Promise<RestProgress> {
    const cache = await caches.open(REST_CACHE)
    let kept = 0
    for (const [url, integrity] of wanted) {
      if (await cache.match(url)) {
        kept++
        continue
      }
      let response: Response
      try {
        // The digest makes a file that arrives different fail here, and nothing is kept of it.
        response = await fetch(url, integrity ? { integrity } : {})
      } catch {
        break // Offline or a bad signal: the next start goes on where this one stopped.
      }
      if (!response.ok) continue
      await cache.put(url, response)
      kept++
    }
    return { listed: wanted.size, kept }
  }

  return {
    /** Whether this worker keeps the address among the rest of the app. */
    has: (url: string) => wanted.has(url),
    /** The kept copy, or the network while it is not kept yet. */
    async respond(request: Request): Promise<Response> {
      const cached = await (await caches.open(REST_CACHE)).match(request.url)
      return cached ?? fetch(request)
    },
    /** Fetches what is not kept yet; a second call while one runs joins it. */
    fill(): Promise<RestProgress> {
      filling ??= fillNow().finally(() => (filling = null))
      return filling
    },
    /** Drops what earlier builds kept and this one does not list. */
    async prune(): Promise<void> {
      const cache = await caches.open(REST_CACHE)
      for (const request of await cache.keys()) {
        if (!wanted.has(request.url)) await cache.delete(request)
      }
    },
  }
}
