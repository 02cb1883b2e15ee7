import type { LngLat } from './gridRoute'

/**
 * The stand-in's campus streets: an endless grid of east-west streets at fixed latitudes and
 * north-south streets at fixed longitudes, about 70 m apart. The route service walks these
 * streets and the tile service draws them, so a route on the map follows what is drawn.
 * The offsets keep the seeded buildings and shops inside the blocks, off the streets.
 */
export const GRID = {
  latSpacing: 0.0007,
  latOffset: 0.00042,
  lngSpacing: 0.0007,
  lngOffset: 0.000427,
}

const EAST_WEST_ROADS = ['学府路', '书院路', '明德路', '致远路']
const NORTH_SOUTH_ROADS = ['求是街', '格物街', '博雅街', '启航街']

const round6 = (value: number) => Math.round(value * 1e6) / 1e6
/** n modulo m, never negative (street indexes run below zero too). */
export const mod = (n: number, m: number) => ((n % m) + m) % m

/** Index of the east-west street nearest to a latitude. */
export function eastWestIndex(lat: number): number {
  return Math.round((lat - GRID.latOffset) / GRID.latSpacing)
}

/** Index of the north-south street nearest to a longitude. */
export function northSouthIndex(lng: number): number {
  return Math.round((lng - GRID.lngOffset) / GRID.lngSpacing)
}

export function eastWestLat(index: number): number {
  return round6(GRID.latOffset + index * GRID.latSpacing)
}

export function northSouthLng(index: number): number {
  return round6(GRID.lngOffset + index * GRID.lngSpacing)
}

export function eastWestName(index: number): string {
  return EAST_WEST_ROADS[mod(index, EAST_WEST_ROADS.length)]!
}

export function northSouthName(index: number): string {
  return NORTH_SOUTH_ROADS[mod(index, NORTH_SOUTH_ROADS.length)]!
}

/** Every street index from the one at or below `from` to the one at or above `to`. */
export function indexesBetween(from: number, to: number, indexOf: (v: number) => number): number[] {
  const first = indexOf(from) - 1
  const last = indexOf(to) + 1
  return Array.from({ length: Math.max(0, last - first + 1) }, (_, i) => first + i)
}

/** Is this point on a street of the grid (to the micro-degree)? */
export function onStreet(point: LngLat): boolean {
  return (
    eastWestLat(eastWestIndex(point.lat)) === round6(point.lat) ||
    northSouthLng(northSouthIndex(point.lng)) === round6(point.lng)
  )
}
