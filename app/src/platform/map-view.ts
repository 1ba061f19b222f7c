// The map view. The face is in types.ts; the Leaflet implementation is installed here by the map module.
import { leafletMapView } from './map-view-leaflet'
import { createSlot } from './slot'
import type { LatLng, MapMarker, MapPolyline, MapView, MapViewHandle, MapViewOptions } from './types'

export type { LatLng, MapMarker, MapPolyline, MapView, MapViewHandle, MapViewOptions }

/**
 * Leaflet is the implementation in place from the start; callers use `mapView`, and `mapViewSlot`
 * is for putting another one in.
 */
const slot = createSlot<MapView>(leafletMapView)
export const mapView = slot.face
export const mapViewSlot = slot

/**
 * The fields hold the last values set through the handle, for tests to read.
 */
export interface FakeMapHandle extends MapViewHandle {
  container: HTMLElement
  center: LatLng
  scale: number | undefined
  markers: MapMarker[]
  polylines: MapPolyline[]
  destroyed: boolean
  /** Simulates the member moving the map. */
  moveTo(center: LatLng): void
}

/**
 * `maps` lists the handles in order of creation, destroyed ones included.
 */
export function createFakeMapView(): MapView & { maps: FakeMapHandle[] } {
  const maps: FakeMapHandle[] = []
  return {
    maps,
    create(container, options) {
      const handle: FakeMapHandle = {
        container,
        center: { ...options.center },
        scale: options.scale,
        markers: options.markers ?? [],
        polylines: options.polylines ?? [],
        destroyed: false,
        // Like the Leaflet view, raises no region change for a move made by the app; unlike it,
        // the scale is stored without clamping.
        setCenter(center, scale) {
          handle.center = { ...center }
          if (scale !== undefined) handle.scale = scale
        },
        getCenter: () => ({ ...handle.center }),
        setMarkers(markers) {
          // The caller's array itself is kept, so later changes to it show here.
          handle.markers = markers
        },
        setPolylines(polylines) {
          handle.polylines = polylines
        },
        destroy() {
          handle.destroyed = true
        },
        // Stores the centre before calling back, so a listener that asks `getCenter` gets the new
        // one.
        moveTo(center) {
          handle.center = { ...center }
          options.onRegionChange?.({ ...center })
        },
      }
      maps.push(handle)
      return handle
    },
  }
}
