import { timingSafeEqual } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { ServerConfig } from '../config'
import { PasswordTries } from './passwordTries'
import { clientAddress } from '../lib/clientAddress'

// One count for every page behind the password (the console and the WeChat pages).
const triesByConfig = new WeakMap<ServerConfig, PasswordTries>()
function passwordTriesOf(config: ServerConfig): PasswordTries {
  let tries = triesByConfig.get(config)
  if (!tries) triesByConfig.set(config, (tries = new PasswordTries()))
  return tries
}

export function isLoopback(ip: string): boolean {
  return ip === '::1' || ip.startsWith('127.') || ip.startsWith('::ffff:127.')
}

function refuse(reply: FastifyReply, status: number, text: string, extra: Record<string, string> = {}) {
  return reply.code(status).headers(extra).type('text/plain; charset=utf-8').send(text)
}

/** The host name of a Host header, lower case, without its port. */
function hostName(host: string): string {
  try {
    return new URL(`http://${host}`).hostname.toLowerCase()
  } catch {
    return ''
  }
}

function originOf(text: string): string | null {
  try {
    return new URL(text).origin
  } catch {
    return null
  }
}

function passwordMatches(header: string | undefined, password: string): boolean {
  const encoded = /^Basic\s+([A-Za-z0-9+/=]+)$/i.exec(header ?? '')?.[1]
  if (encoded === undefined) return false
  const decoded = Buffer.from(encoded, 'base64').toString('utf8')
  const given = Buffer.from(decoded.slice(decoded.indexOf(':') + 1), 'utf8')
  const expected = Buffer.from(password, 'utf8')
  return given.length === expected.length && timingSafeEqual(given, expected)
}

/**
 * The console shows SMS codes and passwords and approves riders, and /dev/wechat signs anyone
 * in: by default only this machine may use them. The Host must be one of the console's names,
 * so a rebound DNS name cannot reach it from a page elsewhere; posts must come from the
 * console's own origin (scheme, host and port); behind a proxy a password can be asked for.
 */
export function consoleGuard(config: ServerConfig, framing: 'none' | 'self' = 'none') {
  const tries = passwordTriesOf(config)
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (config.consoleAccess === 'off') return refuse(reply, 404, '控制台未开启')
    if (config.consoleAccess === 'loopback' && !isLoopback(clientAddress(request, config))) {
      return refuse(reply, 403, '控制台只对本机开放（设置 TAVROLO_CONSOLE_ACCESS=open 可对所有地址开放）')
    }
    const host = request.headers.host ?? ''
    if (!config.consoleHosts.includes(hostName(host))) {
      return refuse(reply, 403, '控制台不接受这个地址（可在 TAVROLO_CONSOLE_HOSTS 中加入）')
    }
    if (config.consolePassword) {
      const wait = tries.waitOf(clientAddress(request, config))
      if (wait > 0) {
        const seconds = Math.ceil(wait / 1000)
        return refuse(reply, 429, `密码错误次数过多，请${seconds}秒后再试`, {
          'retry-after': String(seconds),
        })
      }
      const given = request.headers.authorization
      if (!passwordMatches(given, config.consolePassword)) {
        // The browser's first visit asks without a password: only a wrong one counts.
        if (given !== undefined) tries.failed(clientAddress(request, config))
        return refuse(reply, 401, '请输入控制台密码', {
          'www-authenticate': 'Basic realm="Tavrolo console", charset="UTF-8"',
        })
      }
      tries.succeeded(clientAddress(request, config))
    }
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      const origin = request.headers.origin
      if (origin !== undefined && originOf(origin) !== originOf(`${request.protocol}://${host}`)) {
        return refuse(reply, 403, '拒绝来自其他网站的请求')
      }
    }
    // No other site may frame these pages and click through them; the WeChat page is framed by
    // the app itself, from this same origin.
    if (framing === 'none') {
      reply.header('x-frame-options', 'DENY').header('content-security-policy', "frame-ancestors 'none'")
    } else {
      reply.header('x-frame-options', 'SAMEORIGIN')
    }
  }
}
