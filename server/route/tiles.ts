/*
 * Draws map tiles as SVG strings. Tile numbers pass through readTile, placesOf gathers the
 * buildings and shops, and drawTile turns both into markup. The work runs in two directions:
 * bounds gives the tile's edges in degrees, which select the streets to draw, and projector turns
 * the chosen points back into pixels. Streets are computed from grid indexes, so neighbouring
 * tiles agree on them without sharing state.
 */
import type { Database } from 'better-sqlite3'
import { escapeHtml } from '../lib/html'
import { STORES } from '../db/seed/campus'
import { parsePoint, type LngLat } from './gridRoute'
import {
  eastWestIndex,
  eastWestLat,
  eastWestName,
  indexesBetween,
  mod,
  northSouthIndex,
  northSouthLng,
  northSouthName,
} from './streets'

export const TILE_SIZE = 256
export const MAX_ZOOM = 20
/** Below this the streets would be a grey wash; the tile is the plain ground. */
const STREETS_FROM_ZOOM = 14
const BUILDINGS_FROM_ZOOM = 16
const LABELS_FROM_ZOOM = 17
const STREET_METRES = 8
const BUILDING_METRES = { width: 26, height: 16 }
/** A street's name is written in every third block. */
const LABEL_EVERY = 3
const FONT = "'Noto Sans CJK SC','Noto Sans SC','PingFang SC','Microsoft YaHei',sans-serif"

/**
 * x counts tiles eastward from longitude -180 and y counts southward from the northern edge. Each
 * zoom level doubles the number of tiles along both axes.
 */
export interface Tile {
  z: number
  x: number
  y: number
}

/** A place drawn on the map: a seeded building or a shop. */
export interface Place {
  name: string
  at: LngLat
  kind: 'building' | 'shop'
}

/** Reads z/x/y; null unless they name a tile of the world. */
export function readTile(z: string, x: string, y: string): Tile | null {
  // Seven digits are enough for the deepest zoom, where 2 ** 20 is 1048576. The pattern also shuts
  // out signs, fractions and exponents before Number sees them.
  if (![z, x, y].every((part) => /^\d{1,7}$/.test(part))) return null
  const tile = { z: Number(z), x: Number(x), y: Number(y) }
  if (tile.z > MAX_ZOOM) return null
  const count = 2 ** tile.z
  // Tiles count from zero, so at zoom 1 only 0 and 1 pass for x and y, and at zoom 0 only 0/0/0.
  return tile.x < count && tile.y < count ? tile : null
}

/**
 * Buildings come first, in id order, and shops after them. drawTile paints in this order, so a
 * shop that overlaps a building lies on top. An entry whose location does not parse is left out.
 */
export function placesOf(db: Database): Place[] {
  const buildings = db.prepare('SELECT name, location FROM buildings ORDER BY id').all() as {
    name: string
    location: string
  }[]
  const places: Place[] = []
  for (const b of buildings) {
    const at = parsePoint(b.location)
    if (at) places.push({ name: b.name, at, kind: 'building' })
  }
  for (const store of STORES) {
    const at = parsePoint(store.location)
    if (at) places.push({ name: store.name, at, kind: 'shop' })
  }
  return places
}

/** Web Mercator: where a point falls, in pixels from the tile's top-left corner. */
function projector(tile: Tile) {
  const scale = 2 ** tile.z
  return (point: LngLat): [number, number] => {
    const lat = (point.lat * Math.PI) / 180
    const x = ((point.lng + 180) / 360) * scale - tile.x
    // Latitude 0 gives a logarithm of 0 and so half the scale. At zoom 1 in tile row 0 that is 1,
    // which is 256 pixels, the tile's bottom edge.
    const y = ((1 - Math.log(Math.tan(lat) + 1 / Math.cos(lat)) / Math.PI) / 2) * scale - tile.y
    return [round(x * TILE_SIZE), round(y * TILE_SIZE)]
  }
}

/** The tile's corners as longitudes and latitudes. */
function bounds(tile: Tile) {
  const scale = 2 ** tile.z
  const lng = (x: number) => (x / scale) * 360 - 180
  // The inverse of the projector's latitude formula; the two must change together. Rows grow
  // southward, so the tile's own y is its north edge and y + 1 its south edge.
  const lat = (y: number) => (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / scale))) * 180) / Math.PI
  return { west: lng(tile.x), east: lng(tile.x + 1), north: lat(tile.y), south: lat(tile.y + 1) }
}

/**
 * One decimal place keeps the markup short: 3.349 becomes 3.3.
 */
const round = (value: number) => Math.round(value * 10) / 10

/**
 * Here x and y are the middle of the text. The outline has the ground's colour and is painted
 * before the fill, so letters stay readable across streets.
 */
function label(x: number, y: number, text: string, size: number, colour: string): string {
  return (
    `<text x="${x}" y="${y}" font-size="${size}" fill="${colour}" text-anchor="middle" ` +
    `dominant-baseline="middle" stroke="#f4f1ea" stroke-width="3" paint-order="stroke">${escapeHtml(text)}</text>`
  )
}

/** One map tile as SVG: the ground, the street grid with its names, the buildings and shops. */
export function drawTile(tile: Tile, places: Place[]): string {
  const parts: string[] = [`<rect width="${TILE_SIZE}" height="${TILE_SIZE}" fill="#f4f1ea"/>`]
  if (tile.z >= STREETS_FROM_ZOOM) {
    const at = projector(tile)
    const box = bounds(tile)
    // Ground resolution at the tile's middle latitude. On the equator at zoom 16 it is about 2.39
    // metres, making an 8 metre street 3.3 pixels wide; at zoom 14 the result would be 0.8, so the
    // minimum of 1.5 applies.
    const metresPerPixel =
      (156543.03 * Math.cos((((box.north + box.south) / 2) * Math.PI) / 180)) / 2 ** tile.z
    const streetWidth = Math.max(1.5, round(STREET_METRES / metresPerPixel))
    // One street beyond each edge, so that a name that crosses the edge is drawn on both tiles.
    const rows = indexesBetween(box.south, box.north, eastWestIndex)
    const columns = indexesBetween(box.west, box.east, northSouthIndex)
    const street = (a: [number, number], b: [number, number]) =>
      `<line x1="${a[0]}" y1="${a[1]}" x2="${b[0]}" y2="${b[1]}" stroke="#ffffff" stroke-width="${streetWidth}"/>`
    // Streets run between the outermost indexes rather than the tile's edges, and the viewBox cuts
    // off the rest. This needs at least one row and one column.
    const edgeWest = northSouthLng(columns[0]!)
    const edgeEast = northSouthLng(columns[columns.length - 1]!)
    const edgeSouth = eastWestLat(rows[0]!)
    const edgeNorth = eastWestLat(rows[rows.length - 1]!)
    parts.push('<g stroke-linecap="square">')
    for (const row of rows) {
      const lat = eastWestLat(row)
      parts.push(street(at({ lng: edgeWest, lat }), at({ lng: edgeEast, lat })))
    }
    for (const column of columns) {
      const lng = northSouthLng(column)
      parts.push(street(at({ lng, lat: edgeSouth }), at({ lng, lat: edgeNorth })))
    }
    parts.push('</g>')

    if (tile.z >= BUILDINGS_FROM_ZOOM) {
      const widthPx = BUILDING_METRES.width / metresPerPixel
      const heightPx = BUILDING_METRES.height / metresPerPixel
      for (const place of places) {
        const [x, y] = at(place.at)
        // Tested on the centre with a whole tile to spare, so a building or name that straddles an
        // edge is drawn on both tiles.
        if (x < -TILE_SIZE || x > 2 * TILE_SIZE || y < -TILE_SIZE || y > 2 * TILE_SIZE) continue
        const fill = place.kind === 'shop' ? '#ffd8a8' : '#dcd3c4'
        const stroke = place.kind === 'shop' ? '#f0a050' : '#b9ac98'
        parts.push(
          `<rect x="${round(x - widthPx / 2)}" y="${round(y - heightPx / 2)}" width="${round(widthPx)}" ` +
            `height="${round(heightPx)}" rx="2" fill="${fill}" stroke="${stroke}"/>`,
        )
        if (tile.z >= LABELS_FROM_ZOOM) {
          parts.push(label(x, round(y + heightPx / 2 + 9), place.name, 12, '#5b5346'))
        }
      }
    }

    // Street names come last because SVG paints later elements over earlier ones.
    if (tile.z >= LABELS_FROM_ZOOM) {
      for (const row of rows) {
        for (const column of columns) {
          // The choice depends on the street's index, not its position in the tile, so adjacent
          // tiles name the same blocks.
          if (mod(column, LABEL_EVERY) !== 0) continue
          const lng = (northSouthLng(column) + northSouthLng(column + 1)) / 2
          const [x, y] = at({ lng, lat: eastWestLat(row) })
          parts.push(label(x, y, eastWestName(row), 11, '#8a8172'))
        }
      }
      for (const column of columns) {
        for (const row of rows) {
          if (mod(row, LABEL_EVERY) !== 0) continue
          const lat = (eastWestLat(row) + eastWestLat(row + 1)) / 2
          const [x, y] = at({ lng: northSouthLng(column), lat })
          // Turned about its own anchor, so the name runs along the street and stays centred on
          // it.
          parts.push(
            label(x, y, northSouthName(column), 11, '#8a8172').replace(
              '<text ',
              `<text transform="rotate(90 ${x} ${y})" `,
            ),
          )
        }
      }
    }
  }
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${TILE_SIZE}" height="${TILE_SIZE}" ` +
    `viewBox="0 0 ${TILE_SIZE} ${TILE_SIZE}" font-family="${FONT}">${parts.join('')}</svg>`
  )
}
