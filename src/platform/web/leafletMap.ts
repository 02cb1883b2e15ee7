/*
 * Opens a Leaflet map in a host element and returns a handle that replaces what the map shows.
 * Markers and lines live in two layer groups of the map, while controls are plain buttons laid
 * over it in the same host. Each setter clears its own kind before drawing the new list, so an
 * empty list removes that kind and callers pass the full set each time. After `close` the handle
 * is of no more use.
 */
import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import type { MapControlSpec, MapLineSpec, MapMarkerSpec, MapViewHandle, MapViewOptions } from '../mapView'
import type { WebMapSettings } from './mapView'

const DEFAULT_CONTROL_SIZE = 40

/**
 * The anchor is the middle of the icon's bottom edge: a 30 by 40 icon gets [15, 40], so its tip
 * stands on the position.
 */
function markerLayer(marker: MapMarkerSpec): L.Marker {
  const icon = L.icon({
    iconUrl: marker.iconPath,
    iconSize: [marker.width, marker.height],
    iconAnchor: [marker.width / 2, marker.height],
  })
  return L.marker([marker.latitude, marker.longitude], { icon, interactive: false, keyboard: false })
}

function lineLayer(line: MapLineSpec): L.Polyline {
  return L.polyline(
    line.points.map((p) => [p.latitude, p.longitude] as [number, number]),
    { color: line.color, weight: line.width, opacity: 0.85, interactive: false },
  )
}

function controlButton(control: MapControlSpec, onTap: (id: number) => void): HTMLButtonElement {
  const button = document.createElement('button')
  button.type = 'button'
  button.className = 'tv-map-control'
  button.dataset.controlId = String(control.id)
  button.setAttribute('aria-label', '选择导航方式')
  const { left, top, width = DEFAULT_CONTROL_SIZE, height = DEFAULT_CONTROL_SIZE } = control.position
  Object.assign(button.style, {
    position: 'absolute',
    left: `${left}px`,
    top: `${top}px`,
    width: `${width}px`,
    height: `${height}px`,
    padding: '0',
    border: 'none',
    background: 'transparent',
    zIndex: '1000',
    cursor: control.clickable ? 'pointer' : 'default',
  })
  const image = document.createElement('img')
  image.src = control.iconPath
  image.alt = ''
  Object.assign(image.style, { width: '100%', height: '100%', display: 'block' })
  button.append(image)
  // A control that is not clickable gets no listener, and its taps go on to the map beneath.
  if (control.clickable) {
    // Leaflet would otherwise take the tap as a drag of the map.
    L.DomEvent.disableClickPropagation(button)
    button.addEventListener('click', () => onTap(control.id))
  }
  return button
}

export function openLeafletMap(
  host: HTMLElement,
  options: MapViewOptions,
  settings: WebMapSettings,
): MapViewHandle {
  const map = L.map(host, {
    center: [options.latitude, options.longitude],
    zoom: options.scale,
    zoomControl: false,
    attributionControl: settings.attribution !== '',
  })
  // With an empty attribution the map has no attribution control, so this call would fail without
  // the check.
  if (settings.attribution !== '') map.attributionControl.setPrefix(false)
  L.tileLayer(settings.tileUrl, { maxZoom: 20, attribution: settings.attribution }).addTo(map)
  const markers = L.layerGroup().addTo(map)
  const lines = L.layerGroup().addTo(map)
  // The buttons now in the host; Leaflet does not track them, so this list is what `setControls`
  // and `close` remove them by.
  let controls: HTMLButtonElement[] = []
  // The page may have been laid out after the map measured its box.
  const resize = new ResizeObserver(() => map.invalidateSize())
  resize.observe(host)

  return {
    setCenter(center) {
      // The current zoom is passed back in, so recentering keeps the level the user chose.
      map.setView([center.latitude, center.longitude], map.getZoom(), { animate: false })
    },
    setMarkers(next) {
      markers.clearLayers()
      for (const marker of next) markers.addLayer(markerLayer(marker))
    },
    setPolyline(next) {
      lines.clearLayers()
      for (const line of next) lines.addLayer(lineLayer(line))
    },
    setControls(next) {
      for (const button of controls) button.remove()
      controls = next.map((control) => controlButton(control, options.onControlTap))
      host.append(...controls)
    },
    close() {
      // The observer stops first, so that it cannot ask a removed map to measure itself again.
      resize.disconnect()
      for (const button of controls) button.remove()
      map.remove()
    },
  }
}
