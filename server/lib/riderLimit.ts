import type { FastifyRequest } from 'fastify'
import { riderOf } from './auth'
import { Refusal } from './reply'

const HOUR_MS = 60 * 60_000
const MOST_RIDERS = 100_000

/**
 * So many writes an hour for one signed-in rider, whatever the address: each one keeps a row (a
 * comment, a report, a withdrawal) that the operator reads. Only a write that succeeds spends
 * one: a refusal or a fault of the server leaves the rider's allowance as it was. Call it once
 * the fields are read, with the write.
 */
export function perRiderLimit(maxPerHour: number, now: () => number = Date.now) {
  const spent = new Map<number, number[]>()
  const recent = (riderId: number) => {
    const since = now() - HOUR_MS
    return (spent.get(riderId) ?? []).filter((at) => at > since)
  }
  return <T>(request: FastifyRequest, write: () => T): T => {
    const riderId = riderOf(request).id
    const times = recent(riderId)
    if (times.length >= maxPerHour) throw new Refusal('操作过于频繁，请稍后再试', 429)
    const result = write()
    times.push(now())
    spent.delete(riderId)
    spent.set(riderId, times)
    if (spent.size > MOST_RIDERS) spent.delete(spent.keys().next().value!)
    return result
  }
}
