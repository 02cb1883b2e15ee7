/** A point in GCJ-02, decimal degrees. */
export interface MapPoint {
  longitude: number
  latitude: number
}

export interface MapMarkerSpec extends MapPoint {
  id: number
  iconPath: string
  /** Pixels; the marker's bottom centre sits on its point. */
  width: number
  height: number
}

export interface MapLineSpec {
  points: MapPoint[]
  color: string
  /** Pixels. */
  width: number
}

export interface MapControlSpec {
  id: number
  /** Pixels from the map's top-left corner; 40 × 40 when no size is given. */
  position: { left: number; top: number; width?: number; height?: number }
  iconPath: string
  clickable: boolean
}

export interface MapViewOptions extends MapPoint {
  /** Zoom level, 18 for a street view. */
  scale: number
  onControlTap(id: number): void
}

/** One map drawn into a host element: its centre, markers, at most one line and its controls. */
export interface MapViewHandle {
  setCenter(center: MapPoint): void
  setMarkers(markers: MapMarkerSpec[]): void
  /** Replaces the lines drawn; the map shows these and no others. */
  setPolyline(lines: MapLineSpec[]): void
  setControls(controls: MapControlSpec[]): void
  close(): void
}

export interface MapView {
  open(host: HTMLElement, options: MapViewOptions): Promise<MapViewHandle>
}
