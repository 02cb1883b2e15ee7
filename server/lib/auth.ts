import type { FastifyReply, FastifyRequest } from 'fastify'
import type { Database } from 'better-sqlite3'
import { riderByToken, type RiderRow } from '../db/riders'
import { EXPIRED, Refusal } from './reply'

declare module 'fastify' {
  interface FastifyRequest {
    rider?: RiderRow
    token?: string
  }
}

export function tokenOf(request: FastifyRequest): string {
  const value = request.headers.token
  return ((Array.isArray(value) ? value[0] : value) ?? '').trim()
}

/** A hook before validation (the token is checked before the fields): an unknown, empty or
 * expired token is answered with code 401. */
export function requireRider(db: Database) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<void> => {
    const token = tokenOf(request)
    const rider = riderByToken(db, token)
    if (!rider) {
      await reply.send({ ...EXPIRED, data: null })
      return
    }
    request.rider = rider
    request.token = token
  }
}

/** The signed-in rider, when a route that allows none was sent a valid token. */
export function optionalRider(db: Database, request: FastifyRequest): RiderRow | undefined {
  const token = tokenOf(request)
  if (!token) return undefined
  const rider = riderByToken(db, token)
  if (rider) request.token = token
  return rider
}

export function riderOf(request: FastifyRequest): RiderRow {
  if (!request.rider) throw new Error('route without the rider check')
  return request.rider
}

/** Only verified riders see and take orders. */
export function requireVerified(rider: RiderRow): void {
  if (rider.audit_status !== 1) throw new Refusal('您还未通过实名认证，请先申请成为达人')
}

/** The hooks of a route for verified riders: signed in, then verified, both before the fields. */
export function verifiedRider(db: Database) {
  return [requireRider(db), async (request: FastifyRequest) => requireVerified(riderOf(request))]
}
