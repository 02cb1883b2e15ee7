import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import type { UploadCredential } from '../../src/types'
import type { ServerConfig } from '../config'
import { OSS_PATH } from '../oss'
import { randomBytes } from 'node:crypto'
import { requireRider, riderOf } from '../lib/auth'
import { encodePolicy, signPolicy, storeSecret, uploadPolicy } from '../oss/policy'
import { uploaderMark } from '../oss/uploadLimits'
import { publicOrigin } from './publicOrigin'

export const STS_PATH = '/api/open/applySts'

/** An upload folder: names of letters, digits, "_" and "-" joined by "/", ending in "/" or not. */
export function isUploadDir(dir: unknown): dir is string {
  return typeof dir === 'string' && dir.length <= 128 && /^[A-Za-z0-9_-]+(\/[A-Za-z0-9_-]+)*\/?$/.test(dir)
}

/**
 * A folder of its own under the asked one, that nobody can guess, ending in the rider's mark
 * (`<dir><random>-<mark>/`): the signed policy names it, so the store knows whose upload it is.
 */
export function credentialDir(asked: string, mark: string): string {
  return `${asked}${randomBytes(16).toString('hex')}-${mark}/`
}

export function makeCredential(
  host: string,
  asked: string,
  config: ServerConfig,
  riderId: number,
  now = Date.now(),
): UploadCredential {
  const dir = credentialDir(asked, uploaderMark(riderId, storeSecret(config)))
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
export function registerCredentials(app: FastifyInstance, config: ServerConfig, db: Database): void {
  // Only for a signed-in rider (the app sends the token): every upload is then someone's, and
  // counted against that rider's hour too.
  // The token header makes a request from another origin ask first.
  app.options(STS_PATH, async (_request, reply) =>
    reply
      .header('access-control-allow-origin', '*')
      .header('access-control-allow-methods', 'GET')
      .header('access-control-allow-headers', 'token')
      .header('access-control-max-age', '600')
      .send(),
  )
  app.get(
    STS_PATH,
    {
      config: { rateLimit: { max: 60, timeWindow: '1 minute' } },
      onRequest: async (_request, reply) => void reply.header('access-control-allow-origin', '*'),
      preValidation: requireRider(db),
    },
    async (request) => {
      const { dir } = request.query as Record<string, unknown>
      if (!isUploadDir(dir)) return { code: 1, msg: '上传目录不合法', data: '' }
      const credential = makeCredential(
        `${publicOrigin(request, config)}${OSS_PATH}`,
        dir,
        config,
        riderOf(request).id,
      )
      return { code: 0, msg: '', data: JSON.stringify(credential) }
    },
  )
}
