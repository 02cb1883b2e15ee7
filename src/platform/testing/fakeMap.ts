/*
 * Map view that draws nothing: each setter replaces one part of the shown state and raises that
 * part's counter, so a test can check both what is displayed and how often it was redrawn. Control
 * taps go back to the screen through the options given at opening.
 */
import type {
  MapControlSpec,
  MapLineSpec,
  MapMarkerSpec,
  MapPoint,
  MapViewHandle,
  MapViewOptions,
} from '../index'

/** One map the screen opened: what it shows now, and how often each part was redrawn. */
export class FakeMap implements MapViewHandle {
  center: MapPoint
  markers: MapMarkerSpec[] = []
  polyline: MapLineSpec[] = []
  controls: MapControlSpec[] = []
  closed = false
  readonly draws = { center: 0, markers: 0, polyline: 0, controls: 0 }

  constructor(
    readonly host: HTMLElement,
    readonly options: MapViewOptions,
  ) {
    // The opening center does not count as a draw, so `draws.center` starts at 0.
    this.center = { longitude: options.longitude, latitude: options.latitude }
  }
  setCenter(center: MapPoint) {
    this.draws.center++
    this.center = { ...center }
  }
  setMarkers(markers: MapMarkerSpec[]) {
    this.draws.markers++
    this.markers = markers.map((m) => ({ ...m }))
  }
  setPolyline(lines: MapLineSpec[]) {
    this.draws.polyline++
    // The point list is copied too, so a caller that later pushes to its own array does not alter
    // what was recorded.
    this.polyline = lines.map((l) => ({ ...l, points: [...l.points] }))
  }
  setControls(controls: MapControlSpec[]) {
    this.draws.controls++
    this.controls = controls.map((c) => ({ ...c }))
  }
  close() {
    this.closed = true
  }
  /** The rider taps a control. */
  tapControl(id: number) {
    // Only a control that is currently shown and clickable reacts; other ids do nothing.
    if (this.controls.some((c) => c.id === id && c.clickable)) this.options.onControlTap(id)
  }
}
