import type { FastifyRequest } from 'fastify'
import { networkInterfaces } from 'node:os'
import type { ServerConfig } from '../config'

/** This machine's own addresses: loopback and each network interface's. */
function machineHosts(): string[] {
  const lan = Object.values(networkInterfaces())
    .flat()
    .filter((entry) => entry && !entry.internal)
    .map((entry) => (entry!.family === 'IPv6' ? `[${entry!.address.split('%')[0]}]` : entry!.address))
  return ['localhost', '127.0.0.1', '[::1]', ...lan]
}

/**
 * Every address this server is reached at, from the settings alone: TAVROLO_PUBLIC_URL when set,
 * else this machine's own names and addresses (and the console's host names) on the port it
 * listens on. Never the request's Host, which the sender writes as it likes.
 */
export function ownOrigins(request: FastifyRequest, config: ServerConfig): string[] {
  if (config.publicUrl) return [config.publicUrl]
  const scheme = config.https ? 'https' : 'http'
  const port = request.socket.localPort ?? config.port
  const hosts = new Set([...machineHosts(), ...config.consoleHosts])
  return [...hosts].map((host) => new URL(`${scheme}://${host}:${port}`).origin)
}

/** The address riders reach this server at: the setting, else the own address the request came to. */
export function publicOrigin(request: FastifyRequest, config: ServerConfig): string {
  const own = ownOrigins(request, config)
  if (config.publicUrl) return own[0]!
  const asked = `${config.https ? 'https' : 'http'}://${request.host}`
  return own.find((origin) => origin === asked.toLowerCase()) ?? own[0]!
}
