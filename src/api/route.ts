import { platform } from '../platform'
import { NETWORK_TIMEOUT } from '../platform/net'
import { SETTINGS } from '../settings'
import type { RouteMode, RouteQuery, RouteReply } from '../types'

export type RouteOutcome = { ok: true; reply: RouteReply } | { ok: false; error: unknown }

/** The map vendor's web-service route (`/v3/direction/driving` or `/v3/direction/walking`).
 * It goes out without the rider's token: the route service is not the backend. */
export async function directionRoute(mode: RouteMode, key: string, query: RouteQuery): Promise<RouteOutcome> {
  const outcome = await platform.net.request({
    url: `${SETTINGS.routeServiceUrl.replace(/\/+$/, '')}/v3/direction/${mode}`,
    method: 'GET',
    header: {},
    data: { key, origin: query.origin, destination: query.destination, waypoints: query.waypoints },
    timeout: NETWORK_TIMEOUT,
  })
  if (!outcome.ok) return { ok: false, error: outcome.failure }
  const { statusCode, data } = outcome.response
  const reply = data as RouteReply | null
  if (statusCode !== 200 || !reply || typeof reply !== 'object' || String(reply.status) !== '1') {
    return { ok: false, error: reply ?? { statusCode } }
  }
  return { ok: true, reply }
}
