import {
  eastWestIndex,
  eastWestLat,
  eastWestName,
  northSouthIndex,
  northSouthLng,
  northSouthName,
} from './streets'

/** A point as the vendor writes it: longitude then latitude. */
export interface LngLat {
  lng: number
  lat: number
}

export type RouteMode = 'driving' | 'walking'

export interface RouteStep {
  instruction: string
  orientation: string
  road: string
  distance: string
  duration: string
  polyline: string
  action: string
  assistant_action: string
}

export interface RoutePath {
  distance: string
  duration: string
  steps: RouteStep[]
}

/** Reads "lng,lat"; null unless both are finite numbers in range. */
export function parsePoint(text: string): LngLat | null {
  const parts = text.split(',')
  if (parts.length !== 2) return null
  const [lng, lat] = parts.map((part) => (/^\s*-?\d+(\.\d+)?\s*$/.test(part) ? Number(part) : NaN))
  if (lng === undefined || lat === undefined || !Number.isFinite(lng) || !Number.isFinite(lat)) return null
  if (Math.abs(lng) > 180 || Math.abs(lat) > 90) return null
  return { lng, lat }
}

const EARTH_RADIUS = 6371000

/** Great-circle distance in metres. */
export function metres(a: LngLat, b: LngLat): number {
  const rad = Math.PI / 180
  const dLat = (b.lat - a.lat) * rad
  const dLng = (b.lng - a.lng) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** Metres per second: a bicycle or scooter on campus roads, and a walker. */
const SPEED: Record<RouteMode, number> = { driving: 5, walking: 1.2 }
const VERB: Record<RouteMode, string> = { driving: '行驶', walking: '步行' }
/** The short path between a building's door and the street. */
const ACCESS_ROAD = '校内小路'
/** About 60 m between drawn points, so a leg shows a few points. */
const POINT_SPACING = 60
const MAX_PIECES = 8

function text(point: LngLat): string {
  return `${point.lng.toFixed(6)},${point.lat.toFixed(6)}`
}

function piecesOf(from: LngLat, to: LngLat): LngLat[] {
  const count = Math.min(MAX_PIECES, Math.max(1, Math.round(metres(from, to) / POINT_SPACING)))
  return Array.from({ length: count + 1 }, (_, i) => ({
    lng: from.lng + ((to.lng - from.lng) * i) / count,
    lat: from.lat + ((to.lat - from.lat) * i) / count,
  }))
}

interface Run {
  start: LngLat
  end: LngLat
  road: string
}

/**
 * One leg over the streets (server/route/streets.ts): north or south from the start onto its
 * nearest east-west street, along it to the north-south street nearest the end, along that to
 * the end's latitude, and east or west to the end.
 */
function legRuns(from: LngLat, to: LngLat): Run[] {
  const eastWest = eastWestIndex(from.lat)
  const northSouth = northSouthIndex(to.lng)
  const onEastWest = { lng: from.lng, lat: eastWestLat(eastWest) }
  const corner = { lng: northSouthLng(northSouth), lat: onEastWest.lat }
  const beside = { lng: corner.lng, lat: to.lat }
  return [
    { start: from, end: onEastWest, road: ACCESS_ROAD },
    { start: onEastWest, end: corner, road: eastWestName(eastWest) },
    { start: corner, end: beside, road: northSouthName(northSouth) },
    { start: beside, end: to, road: ACCESS_ROAD },
  ]
}

/** A walk over the street grid through the points in order; every straight run is one step. */
export function gridRoute(points: LngLat[], mode: RouteMode): RoutePath {
  const steps: RouteStep[] = []
  for (let leg = 0; leg + 1 < points.length; leg++) {
    const runs = legRuns(points[leg]!, points[leg + 1]!)
    runs.forEach(({ start, end, road }) => {
      const distance = Math.round(metres(start, end))
      if (distance === 0) return
      const eastWest = start.lat === end.lat
      const orientation = eastWest ? (end.lng > start.lng ? '东' : '西') : end.lat > start.lat ? '北' : '南'
      const turn = steps.length === 0 ? '' : steps.length % 2 === 1 ? '左转' : '右转'
      steps.push({
        instruction: `${turn ? `${turn}，` : ''}沿${road}向${orientation}${VERB[mode]}${distance}米`,
        orientation,
        road,
        distance: String(distance),
        duration: String(Math.max(1, Math.round(distance / SPEED[mode]))),
        polyline: piecesOf(start, end).map(text).join(';'),
        action: turn,
        assistant_action: '',
      })
    })
    const lastStep = steps.at(-1)
    if (leg + 1 < points.length - 1 && lastStep) lastStep.assistant_action = '到达途经地'
  }
  const finalStep = steps.at(-1)
  if (finalStep) finalStep.assistant_action = '到达目的地'
  const distance = steps.reduce((sum, step) => sum + Number(step.distance), 0)
  const duration = steps.reduce((sum, step) => sum + Number(step.duration), 0)
  return { distance: String(distance), duration: String(duration), steps }
}
