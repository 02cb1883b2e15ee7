import type { FastifyInstance, FastifyRequest } from 'fastify'
import { riderOf } from './auth'
import { Refusal } from './reply'

/**
 * So many requests an hour for one signed-in rider, whatever the address: each one keeps a row
 * (a comment, a report, a withdrawal) that the operator reads. Call it once the fields are read.
 */
export function perRiderLimit(app: FastifyInstance, name: string, maxPerHour: number) {
  const limit = app.createRateLimit({
    max: maxPerHour,
    timeWindow: 60 * 60_000,
    keyGenerator: (request: FastifyRequest) => `${name}|${riderOf(request).id}`,
  })
  return async (request: FastifyRequest): Promise<void> => {
    const verdict = await limit(request)
    if (!verdict.isAllowed && verdict.isExceeded) throw new Refusal('操作过于频繁，请稍后再试', 429)
  }
}
