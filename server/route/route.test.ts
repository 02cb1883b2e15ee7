/*
 * Tests the route service through real HTTP handling, by injecting requests into one Fastify app
 * that all cases share. The route helper fetches an answer and pointsOf flattens its polylines
 * into number pairs, so the cases can compare the drawn path with the street grid. They cover the
 * geometry, the two speeds and the error answers.
 */
import Database from 'better-sqlite3'
import Fastify, { type FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../config'
import plugin from './index'
import { onStreet } from './streets'
import { nth } from '../testing'

let app: FastifyInstance
const config = loadConfig({}, { amapKey: 'k123' })

// An empty in-memory database is enough, because the direction handlers never read it; only the
// tile handler does.
beforeAll(async () => {
  app = Fastify()
  await app.register(plugin, { config, db: new Database(':memory:') })
})
afterAll(() => app.close())

async function route(mode: string, query: Record<string, string>) {
  const reply = await app.inject({ method: 'GET', url: `/v3/direction/${mode}`, query })
  // Holds for the error cases as well, since the service reports failures in the body and not in
  // the HTTP status.
  expect(reply.statusCode).toBe(200)
  return reply.json()
}

/**
 * Neighbouring steps share an end point, so that point appears twice in the result.
 */
function pointsOf(steps: { polyline: string }[]): [number, number][] {
  return steps.flatMap((step) =>
    step.polyline.split(';').map((piece) => piece.split(',').map(Number) as [number, number]),
  )
}

describe('route service', () => {
  const origin = '106.550507,29.563799'
  const shop = '106.553000,29.565000'
  const customer = '106.551000,29.567000'

  it.each(['driving', 'walking'])('walks the street grid through the waypoints (%s)', async (mode) => {
    const body = await route(mode, { origin, destination: customer, waypoints: shop, key: 'k123' })
    expect(body).toMatchObject({ status: '1', info: 'OK', infocode: '10000', count: '1' })
    // The reply prints parsed numbers, so trailing zeros are gone: "106.551000" comes back as
    // 106.551.
    expect(body.route).toMatchObject({ origin: '106.550507,29.563799', destination: '106.551,29.567' })
    const [path] = body.route.paths
    const points = pointsOf(path.steps)
    expect(points[0]).toEqual([106.550507, 29.563799])
    expect(points.at(-1)).toEqual([106.551, 29.567])
    // The shop must be a drawn point itself, which shows that the route stops there and does not
    // just pass on the nearest street.
    expect(points).toContainEqual([106.553, 29.565])
    // Between the short paths from and to the doors, every point lies on a drawn street.
    for (const step of path.steps) {
      // Streets lie 0.0007 degrees apart, so a door is at most 0.00035 degrees from the nearest
      // one: about 39 m of latitude, and less for the same angle of longitude here.
      if (step.road === '校内小路') expect(Number(step.distance)).toBeLessThan(40)
      else expect(pointsOf([step]).every(([lng, lat]) => onStreet({ lng, lat }))).toBe(true)
    }
    for (const step of path.steps) {
      expect(step).toEqual(
        expect.objectContaining({
          instruction: expect.any(String),
          road: expect.any(String),
          distance: expect.stringMatching(/^\d+$/),
          duration: expect.stringMatching(/^\d+$/),
          polyline: expect.stringMatching(/^-?\d+\.\d+,-?\d+\.\d+(;-?\d+\.\d+,-?\d+\.\d+)+$/),
        }),
      )
      const points = pointsOf([step])
      const [lng0, lat0] = nth(points)
      // Exact equality works because a straight run keeps one coordinate fixed and the polyline
      // writes it with the same six decimals each time.
      const rest = points.slice(1)
      // every step is one straight run along a street
      expect(rest.every(([lng]) => lng === lng0) || rest.every(([, lat]) => lat === lat0)).toBe(true)
    }
    const total = path.steps.reduce(
      (sum: number, step: { distance: string }) => sum + Number(step.distance),
      0,
    )
    // The total is the sum of the rounded steps, not a rounded sum, so it must match to the metre.
    // For these points it comes to about 890 m.
    expect(Number(path.distance)).toBe(total)
    expect(total).toBeGreaterThan(500)
    expect(total).toBeLessThan(900)
  })

  // Both requests cover the same streets, so only the speed differs: 5 metres per second against
  // 1.2.
  it('walks slower than it rides', async () => {
    const ride = await route('driving', { origin, destination: customer, key: 'k123' })
    const walk = await route('walking', { origin, destination: customer, key: 'k123' })
    expect(Number(walk.route.paths[0].duration)).toBeGreaterThan(Number(ride.route.paths[0].duration))
  })

  // In the waypoint case the shop is valid but "1," has an empty latitude, so parsePoint gives
  // null and the whole request fails.
  it.each<[string, Record<string, string>, string, string]>([
    ['no key', { origin, destination: customer }, 'INVALID_USER_KEY', '10001'],
    ['a wrong key', { origin, destination: customer, key: 'nope' }, 'INVALID_USER_KEY', '10001'],
    [
      'latitude out of range',
      { origin: '106.5,95', destination: customer, key: 'k123' },
      'INVALID_PARAMS',
      '20000',
    ],
    ['a word for a point', { origin: 'here', destination: customer, key: 'k123' }, 'INVALID_PARAMS', '20000'],
    ['no destination', { origin, key: 'k123' }, 'INVALID_PARAMS', '20000'],
    [
      'a broken waypoint',
      { origin, destination: customer, waypoints: `${shop};1,`, key: 'k123' },
      'INVALID_PARAMS',
      '20000',
    ],
  ])('answers %s with the vendor’s error', async (_case, query, info, infocode) => {
    expect(await route('driving', query)).toEqual({ status: '0', info, infocode })
  })
})
