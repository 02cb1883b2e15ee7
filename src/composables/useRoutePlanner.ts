import { directionRoute } from '../api/route'
import type { MapLineSpec, MapMarkerSpec, MapPoint } from '../platform'
import type { RouteMode, RouteReply } from '../types'
import { SETTINGS } from '../settings'

/** What the map draws as its one line. */
export type RouteLine = MapLineSpec
export type MapMarker = MapMarkerSpec

export const ROUTE_COLOR = '#ff0000'
export const CYCLING_WIDTH = 12
export const WALKING_WIDTH = 8

/** "longitude,latitude" into a point: first longitude, second latitude; null unless both are
 * numbers, so that a damaged text never puts NaN on the map. */
function pointOf(text: string): MapPoint | null {
  const [longitude = '', latitude = ''] = text.split(',')
  const point = { longitude: parseFloat(longitude), latitude: parseFloat(latitude) }
  return Number.isFinite(point.longitude) && Number.isFinite(point.latitude) ? point : null
}

/** Every point of every step of the first path, in order; none without a path or steps. */
export function routeLine(reply: RouteReply, width: number): RouteLine {
  const steps = reply.route?.paths?.[0]?.steps
  const points: MapPoint[] = []
  if (Array.isArray(steps)) {
    for (const step of steps) {
      for (const piece of String(step?.polyline ?? '').split(';')) {
        const point = pointOf(piece)
        if (point) points.push(point)
      }
    }
  }
  return { points, color: ROUTE_COLOR, width }
}

/** Start at the origin (id 0), end at the destination (id 1), then one stop per pick-up point
 * with its index in the stop list (from 0, so the first stops share the ids of start and end).
 * An empty or unreadable entry gives no marker but keeps its place in the count. */
export function routeMarkers(origin: string, destination: string, stops: string): MapMarker[] {
  const markers: MapMarker[] = []
  const add = (iconPath: string, id: number, text: string, width: number, height: number) => {
    const point = pointOf(text)
    if (point) markers.push({ iconPath, id, ...point, width, height })
  }
  add('/static/start.png', 0, origin, 23, 33)
  add('/static/end.png', 1, destination, 23, 33)
  stops.split(';').forEach((entry, i) => add('/static/tjd.png', i, entry, 43, 83))
  return markers
}

/** The delivery point of `delivery_location`, in either order: a first number above 100 is the
 * longitude (no latitude is, and China lies east of 73°E); null when not two numbers. */
export function deliveryPoint(location: unknown): { lon: number; lat: number } | null {
  if (typeof location !== 'string' || !location.includes(',')) return null
  const [first, second] = location.split(',').map((part) => parseFloat(part))
  if (!Number.isFinite(first) || !Number.isFinite(second)) return null
  return first! > 100 ? { lon: first!, lat: second! } : { lon: second!, lat: first! }
}

type OnLine = (line: RouteLine) => void
type OnFailure = (error: unknown) => void

export interface RoutePlanner {
  /** The cycling route (the vendor's driving route), 12 wide. */
  line(origin: string, destination: string, stops: string, onSuccess: OnLine, onFailure?: OnFailure): void
  /** The walking route, 8 wide. */
  walk(origin: string, destination: string, stops: string, onSuccess: OnLine, onFailure?: OnFailure): void
  markers(origin: string, destination: string, stops: string, onDone: (markers: MapMarker[]) => void): void
}

/** The route planner over the vendor's route service; it keeps nothing but the key. */
export function createRoutePlanner(key: string): RoutePlanner {
  const ask = (mode: RouteMode, width: number) => {
    return (origin: string, destination: string, stops: string, onSuccess: OnLine, onFailure?: OnFailure) => {
      void directionRoute(mode, key, { origin, destination, waypoints: stops }).then((outcome) => {
        if (outcome.ok) onSuccess(routeLine(outcome.reply, width))
        else onFailure?.(outcome.error)
      })
    }
  }
  return {
    line: ask('driving', CYCLING_WIDTH),
    walk: ask('walking', WALKING_WIDTH),
    markers(origin, destination, stops, onDone) {
      onDone(routeMarkers(origin, destination, stops))
    },
  }
}

export const routePlanner = createRoutePlanner(SETTINGS.amapKey)
