import type { FastifyReply, FastifyRequest } from 'fastify'
import type { ServerConfig } from '../config'

export function isLoopback(ip: string): boolean {
  return ip === '::1' || ip.startsWith('127.') || ip.startsWith('::ffff:127.')
}

/**
 * The console shows SMS codes and passwords and approves riders: by default only this machine
 * may use it. Posts from pages of another site are refused, so a page elsewhere cannot drive
 * the console through the operator's browser.
 */
export function consoleGuard(config: ServerConfig) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (config.consoleAccess === 'off')
      return reply.code(404).type('text/plain; charset=utf-8').send('控制台未开启')
    if (config.consoleAccess === 'loopback' && !isLoopback(request.ip)) {
      return reply
        .code(403)
        .type('text/plain; charset=utf-8')
        .send('控制台只对本机开放（设置 TAVROLO_CONSOLE_ACCESS=open 可对所有地址开放）')
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      const origin = request.headers.origin
      if (origin && origin !== 'null' && hostOf(origin) !== hostOf(`${request.protocol}://${request.host}`)) {
        return reply.code(403).type('text/plain; charset=utf-8').send('拒绝来自其他网站的请求')
      }
      if (origin === 'null')
        return reply.code(403).type('text/plain; charset=utf-8').send('拒绝来自其他网站的请求')
    }
  }
}

function hostOf(origin: string): string | null {
  try {
    return new URL(origin).host
  } catch {
    return null
  }
}
