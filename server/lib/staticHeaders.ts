import type { FastifyReply } from 'fastify'
import { readFileSync, statSync } from 'node:fs'
import type { ServerConfig } from '../config'
import { publicOrigin } from '../operator/publicOrigin'
import { appPagePolicy, cacheControlOf } from './pagePolicy'

/**
 * Headers of the built app's files: how long each may be cached, and the content security
 * policy of its pages, made from the page as it is on disk now (a rebuild may change its inline
 * scripts while the server runs).
 */
export function staticHeaders(config: ServerConfig) {
  const pages = new Map<string, { mark: string; html: string }>()
  const pageText = (file: string): string => {
    // A page may go out as its .br or .gz twin; its scripts are those of the page itself.
    const source = file.replace(/\.(br|gz)$/, '')
    const stat = statSync(source)
    const mark = `${stat.mtimeMs}:${stat.size}`
    const known = pages.get(source)
    if (known?.mark === mark) return known.html
    const html = readFileSync(source, 'utf8')
    pages.set(source, { mark, html })
    return html
  }
  return (reply: FastifyReply, file: string): void => {
    const caching = cacheControlOf(reply.request.url.split('?')[0]!)
    if (caching) reply.header('cache-control', caching)
    if (/\.html(\.br|\.gz)?$/.test(file)) {
      const origin = publicOrigin(reply.request, config)
      reply.header('content-security-policy', appPagePolicy(pageText(file), origin, config.pictureHosts))
      // The same for browsers that know only the older header.
      reply.header('x-frame-options', 'DENY')
    }
  }
}
