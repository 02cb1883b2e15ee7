import type { MapView } from '../mapView'

export interface WebMapSettings {
  /** Tile address with {z}, {x} and {y}. */
  tileUrl: string
  attribution: string
}

/** The map service of the browser: Leaflet, fetched with the first map that opens. */
export function createWebMapView(settings: WebMapSettings): MapView {
  return {
    async open(host, options) {
      const { openLeafletMap } = await import('./leafletMap')
      return openLeafletMap(host, options, settings)
    },
  }
}
