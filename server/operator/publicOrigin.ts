import type { FastifyRequest } from 'fastify'
import type { ServerConfig } from '../config'

/** The address riders reach this server at: the setting, else the scheme and host of the request. */
export function publicOrigin(request: FastifyRequest, config: ServerConfig): string {
  if (config.publicUrl) return config.publicUrl
  const host = request.host
  const safeHost = /^[A-Za-z0-9.\-:[\]]+$/.test(host) ? host : `localhost:${config.port}`
  return `${request.protocol}://${safeHost}`
}
