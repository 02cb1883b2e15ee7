import type { FastifyRequest } from 'fastify'
import type { ServerConfig } from '../config'
import { ownOrigins } from '../operator/publicOrigin'

const STORE_PATH = '/oss/'

/** Where a rider's pictures may be kept: this server's object store, or a configured host. */
export interface PictureStore {
  /** This server's own origins, from the settings. */
  origins: readonly string[]
  hosts: readonly string[]
}

export function pictureStoreOf(request: FastifyRequest, config: ServerConfig): PictureStore {
  return { origins: ownOrigins(request, config), hosts: config.pictureHosts }
}

/**
 * Picture addresses kept for a rider (head, identity-card photos) are shown to the operator and
 * fetched by the app: only pictures of the object store (or a configured picture host) are
 * taken, never an address elsewhere, on an internal host or of this server's other paths.
 */
export function isStoredPicture(address: string, store: PictureStore): boolean {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return false
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false
  if (url.username || url.password) return false
  if (/[\s<>"'`\\]/.test(address)) return false
  if (
    store.origins.some((origin) => new URL(origin).origin === url.origin) &&
    url.pathname.startsWith(STORE_PATH) &&
    url.pathname.length > STORE_PATH.length
  ) {
    return true
  }
  return store.hosts.some((prefix) => url.href.startsWith(prefix) && url.href.length > prefix.length)
}
