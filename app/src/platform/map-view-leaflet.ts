// The browser map view on Leaflet. Coordinates are GCJ-02 and so are the default tiles,
// so both line up without conversion. Without tiles (no address set, or offline) the map
// still draws its markers and lines on a plain background.
import L from 'leaflet'
import 'leaflet/dist/leaflet.css'
import { config } from '../config'
import type { LatLng, MapMarker, MapPolyline, MapView, MapViewHandle, MapViewOptions } from './types'

const DEFAULT_SCALE = 16

function clampZoom(scale: number | undefined): number {
  const z = Math.round(scale ?? DEFAULT_SCALE)
  return Math.max(3, Math.min(18, z))
}

function markerLayer(m: MapMarker): L.Marker {
  const icon = L.icon({
    iconUrl: m.iconPath,
    iconSize: [m.width, m.height],
    // the point is at the bottom centre of the image, as a pin stands
    iconAnchor: [m.width / 2, m.height],
  })
  return L.marker([m.latitude, m.longitude], { icon, interactive: false, keyboard: false })
}

function lineLayers(p: MapPolyline): L.Polyline[] {
  const points = p.points.map((x) => [x.latitude, x.longitude] as L.LatLngTuple)
  const layers: L.Polyline[] = []
  if (p.borderColor) {
    layers.push(L.polyline(points, { color: p.borderColor, weight: p.width + 2, opacity: 1, interactive: false }))
  }
  layers.push(
    L.polyline(points, { color: p.color, weight: p.width, opacity: 0.9, interactive: false, lineCap: 'round', lineJoin: 'round' }),
  )
  return layers
}

function tileSubdomains(url: string): string {
  // the AMap tile hosts are webrd01..webrd04
  return url.includes('autonavi.com') ? '1234' : 'abc'
}

export function createLeafletMapView(tileUrl: () => string = () => config.tileUrl): MapView {
  return {
    create(container: HTMLElement, options: MapViewOptions): MapViewHandle {
      container.classList.add('tv-map')
      const map = L.map(container, {
        center: [options.center.latitude, options.center.longitude],
        zoom: clampZoom(options.scale),
        zoomControl: false,
        attributionControl: false,
        minZoom: 3,
        maxZoom: 18,
      })
      const url = tileUrl()
      if (url) L.tileLayer(url, { subdomains: tileSubdomains(url), maxZoom: 18, crossOrigin: true }).addTo(map)

      const markers = L.layerGroup().addTo(map)
      const lines = L.layerGroup().addTo(map)

      // only the member's moves raise a region change: not ours, not a resize
      let quiet = false
      let last = { center: map.getCenter(), zoom: map.getZoom() }
      map.on('moveend', () => {
        const now = { center: map.getCenter(), zoom: map.getZoom() }
        const moved = !now.center.equals(last.center, 1e-9) || now.zoom !== last.zoom
        last = now
        if (quiet || !moved) return
        options.onRegionChange?.({ latitude: now.center.lat, longitude: now.center.lng })
      })

      const handle: MapViewHandle = {
        setCenter(center: LatLng, scale?: number) {
          const zoom = scale === undefined ? map.getZoom() : clampZoom(scale)
          quiet = true
          try {
            map.setView([center.latitude, center.longitude], zoom, { animate: false })
          } finally {
            quiet = false
          }
        },
        getCenter() {
          const c = map.getCenter()
          return { latitude: c.lat, longitude: c.lng }
        },
        setMarkers(list: MapMarker[]) {
          markers.clearLayers()
          for (const m of list) markers.addLayer(markerLayer(m))
        },
        setPolylines(list: MapPolyline[]) {
          lines.clearLayers()
          for (const p of list) for (const layer of lineLayers(p)) lines.addLayer(layer)
        },
        destroy() {
          resize?.disconnect()
          map.remove()
        },
      }

      // a map made inside a hidden or still-growing box must learn its real size
      const resize =
        typeof ResizeObserver === 'function'
          ? new ResizeObserver(() => {
              quiet = true
              try {
                map.invalidateSize({ animate: false })
              } finally {
                quiet = false
              }
            })
          : undefined
      resize?.observe(container)

      handle.setMarkers(options.markers ?? [])
      handle.setPolylines(options.polylines ?? [])
      return handle
    },
  }
}

export const leafletMapView: MapView = createLeafletMapView()
