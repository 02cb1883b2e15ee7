export type RouteMode = 'driving' | 'walking'

export interface RouteStep {
  /** Points "longitude,latitude" joined by ";". */
  polyline: string
  [field: string]: unknown
}

/** What the route service's success reply carries that the app reads. */
export interface RouteReply {
  status: string
  info?: string
  route?: { paths?: Array<{ steps?: RouteStep[] }> }
}

export interface RouteQuery {
  /** "longitude,latitude". */
  origin: string
  destination: string
  /** Points joined by ";", or empty. */
  waypoints: string
}
