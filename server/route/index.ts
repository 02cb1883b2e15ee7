/*
 * Answers driving and walking route requests in the map vendor's reply format and serves SVG map
 * tiles. A route request must pass the key check before readRoute turns its query into an ordered
 * list of points, which gridRoute then walks. Tile requests take the other path, through the tile
 * functions, with places taken from the database.
 */
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { SubjectPlugin } from '../plugin'
import { gridRoute, parsePoint, type LngLat, type RouteMode } from './gridRoute'
import { drawTile, placesOf, readTile } from './tiles'

/** The vendor allows at most 16 waypoints on a route. */
const MAX_WAYPOINTS = 16

/** The route service at the map vendor's own web-service paths, and map tiles of the same streets. */
const plugin: SubjectPlugin = async (app, { config, db }) => {
  const answer = (mode: RouteMode) => async (request: FastifyRequest, reply: FastifyReply) => {
    // Set before the checks, so a page from another origin can read the error answers too.
    reply.header('access-control-allow-origin', '*')
    const query = request.query as Record<string, unknown>
    // With a wrong key and bad points together, the key error wins. Both errors leave with HTTP
    // status 200; the failure shows only in the body.
    if (typeof query.key !== 'string' || query.key !== config.amapKey) {
      return { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }
    }
    const route = readRoute(query)
    if (!route) return { status: '0', info: 'INVALID_PARAMS', infocode: '20000' }
    const { origin, destination, points } = route
    return {
      status: '1',
      info: 'OK',
      infocode: '10000',
      count: '1',
      route: {
        origin: `${origin.lng},${origin.lat}`,
        destination: `${destination.lng},${destination.lat}`,
        paths: [gridRoute(points, mode)],
      },
    }
  }
  app.get('/v3/direction/driving', answer('driving'))
  app.get('/v3/direction/walking', answer('walking'))

  app.get('/tiles/:z/:x/:file', async (request, reply) => {
    const { z, x, file } = request.params as Record<string, string>
    // The last path segment arrives whole: "7.svg" yields "7", while "7.png" ends in the 404
    // below.
    const match = /^(\d+)\.svg$/.exec(file ?? '')
    const tile = match ? readTile(z ?? '', x ?? '', match[1]!) : null
    if (!tile) return reply.status(404).type('text/plain').send('no such tile')
    return reply
      .header('cache-control', 'public, max-age=3600')
      .type('image/svg+xml')
      .send(drawTile(tile, placesOf(db)))
  })
}

/** origin, the waypoints in order, destination; null when any of them is not a point. */
function readRoute(
  query: Record<string, unknown>,
): { origin: LngLat; destination: LngLat; points: LngLat[] } | null {
  if (typeof query.origin !== 'string' || typeof query.destination !== 'string') return null
  const origin = parsePoint(query.origin)
  const destination = parsePoint(query.destination)
  if (!origin || !destination) return null
  const waypointText = query.waypoints ?? ''
  if (typeof waypointText !== 'string') return null
  // Empty entries go before the count is taken, so "a;;b;" counts as two waypoints.
  const entries = waypointText.split(';').filter((entry) => entry.trim() !== '')
  if (entries.length > MAX_WAYPOINTS) return null
  const waypoints = entries.map(parsePoint)
  // One unreadable waypoint rejects the whole route instead of silently skipping a stop.
  if (waypoints.some((point) => point === null)) return null
  return { origin, destination, points: [origin, ...(waypoints as LngLat[]), destination] }
}

export default plugin
