/*
 * Tests the tile route on an app with seeded places: what a deep tile shows, which paths get a
 * 404, and what a far-out tile leaves out. The helper tileOf finds the tile to request for a
 * building, and the street functions supply the names to expect in the picture.
 */
import { describe, expect, it } from 'vitest'
import { build } from '../testing'
import { eastWestLat, eastWestName, northSouthLng, northSouthIndex, eastWestIndex } from './streets'

/** The tile at zoom z that holds a point (Web Mercator). */
function tileOf(z: number, lng: number, lat: number) {
  // Each zoom level doubles the tiles per side, 262144 at zoom 18, where the building falls in
  // column 208659. Rows count from the north.
  const n = 2 ** z
  const rad = (lat * Math.PI) / 180
  return {
    x: Math.floor(((lng + 180) / 360) * n),
    y: Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n),
  }
}

describe('map tiles', () => {
  // 北苑1号楼 of the seed.
  const building = { lng: 106.55012, lat: 29.56523 }

  it('draws the seeded building and the streets the route service walks', async () => {
    const app = await build()
    const { x, y } = tileOf(18, building.lng, building.lat)
    const reply = await app.inject({ method: 'GET', url: `/tiles/18/${x}/${y}.svg` })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-type']).toMatch(/^image\/svg\+xml/)
    const svg = reply.body
    expect(svg).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg"/)
    expect(svg).toContain('北苑1号楼')
    // The streets either side of the building, as lines across the tile.
    const row = eastWestIndex(building.lat)
    // Shows that the building stands off the street: the nearest latitude is 29.56492, the
    // building's 29.56523.
    expect(eastWestLat(row)).not.toBe(building.lat)
    expect(svg).toContain(eastWestName(row))
    expect(northSouthLng(northSouthIndex(building.lng))).not.toBe(building.lng)
    expect((svg.match(/<line /g) ?? []).length).toBeGreaterThanOrEqual(4)
  })

  // Zoom 2 has columns 0 to 3, so 4 is just outside. The png path already fails the file name
  // pattern; the others are refused by readTile.
  it.each([
    ['a zoom beyond the deepest', '/tiles/21/0/0.svg'],
    ['a column outside the world', '/tiles/2/4/0.svg'],
    ['a word for a number', '/tiles/18/abc/1.svg'],
    ['another picture kind', '/tiles/18/1/1.png'],
  ])('answers %s with 404', async (_case, url) => {
    const app = await build()
    expect((await app.inject({ method: 'GET', url })).statusCode).toBe(404)
  })

  it('draws the plain ground where streets would be too dense', async () => {
    const app = await build()
    // A tile at zoom 3 spans 45 degrees of longitude, which would hold over 64000 north-south
    // streets.
    const reply = await app.inject({ method: 'GET', url: '/tiles/3/6/3.svg' })
    expect(reply.statusCode).toBe(200)
    expect(reply.body).not.toContain('<line')
  })
})
