import type { FastifyInstance } from 'fastify'
import type { UploadCredential } from '../../src/types'
import type { ServerConfig } from '../config'
import { OSS_PATH } from '../oss'
import { randomBytes } from 'node:crypto'
import { encodePolicy, signPolicy, storeSecret, uploadPolicy } from '../oss/policy'
import { publicOrigin } from './publicOrigin'

export const STS_PATH = '/api/open/applySts'

/** An upload folder: names of letters, digits, "_" and "-" joined by "/", ending in "/" or not. */
export function isUploadDir(dir: unknown): dir is string {
  return typeof dir === 'string' && dir.length <= 128 && /^[A-Za-z0-9_-]+(\/[A-Za-z0-9_-]+)*\/?$/.test(dir)
}

/** A folder of its own under the asked one, that nobody can guess: `<dir><random>/`. */
export function credentialDir(asked: string): string {
  return `${asked}${randomBytes(16).toString('hex')}/`
}

export function makeCredential(
  host: string,
  asked: string,
  config: ServerConfig,
  now = Date.now(),
): UploadCredential {
  const dir = credentialDir(asked)
  const expires = new Date(now + config.ossPolicyMinutes * 60_000)
  const policy = encodePolicy(
    uploadPolicy({ dir, maxBytes: config.ossMaxBytes, expires, bucket: config.ossBucket }),
  )
  return {
    host,
    dir,
    policy,
    accessid: config.ossAccessId,
    signature: signPolicy(policy, storeSecret(config)),
    expire: Math.floor(expires.getTime() / 1000),
  }
}

/** Storage credentials: GET with `dir`; `data` is the JSON text of an upload credential for that folder. */
export function registerCredentials(app: FastifyInstance, config: ServerConfig): void {
  // Open to anyone, as the app asks without a token: at least keep one address from flooding the store.
  app.get(
    STS_PATH,
    { config: { rateLimit: { max: 60, timeWindow: '1 minute' } } },
    async (request, reply) => {
      reply.header('access-control-allow-origin', '*')
      const { dir } = request.query as Record<string, unknown>
      if (!isUploadDir(dir)) return { code: 1, msg: '上传目录不合法', data: '' }
      const credential = makeCredential(`${publicOrigin(request, config)}${OSS_PATH}`, dir, config)
      return { code: 0, msg: '', data: JSON.stringify(credential) }
    },
  )
}
