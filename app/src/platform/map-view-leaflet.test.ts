/*
 * Mounts the Leaflet map view in a real DOM box and counts the elements Leaflet puts into its
 * panes. The tests build their maps through `make`, which leaves the handle in a shared variable
 * so that the clean-up can destroy the map before the body is emptied. Region changes are watched
 * through the mock callback that `make` passes on.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createLeafletMapView } from './map-view-leaflet'
import type { MapViewHandle } from './types'

const centre = { latitude: 30.2741, longitude: 120.1551 }
const marker = { id: 0, iconPath: '/static/amap/start.png', latitude: 30.2741, longitude: 120.1551, width: 23, height: 33 }
/**
 * The border colour makes this one line two polylines: a border of weight 10 under a stroke of
 * weight 8.
 */
const line = { points: [centre, { latitude: 30.28, longitude: 120.16 }], color: '#F28603', width: 8, borderColor: '#F28603' }

let handle: MapViewHandle | undefined
afterEach(() => {
  // Destroyed while its box is still in the document, so no resize observer outlives the test.
  handle?.destroy()
  handle = undefined
  document.body.innerHTML = ''
})

function make(tileUrl: string, onRegionChange = vi.fn()) {
  const box = document.createElement('div')
  box.style.width = '300px'
  box.style.height = '200px'
  document.body.appendChild(box)
  handle = createLeafletMapView(() => tileUrl).create(box, {
    center: centre,
    scale: 14,
    markers: [marker],
    polylines: [line],
    onRegionChange,
  })
  return { box, onRegionChange, handle }
}

describe('the Leaflet map view', () => {
  it.each([
    ['with tiles', 'https://webrd0{s}.is.autonavi.com/appmaptile?x={x}&y={y}&z={z}', 1],
    ['without a tile address', '', 0],
  ])('draws markers and lines %s', (_case, url, tileLayers) => {
    const { box } = make(url)
    expect(box.querySelectorAll('.leaflet-tile-pane .leaflet-layer')).toHaveLength(tileLayers)
    // `getAttribute` gives the path as written; the `src` property would give it resolved to a
    // full address.
    const icons = box.querySelectorAll<HTMLImageElement>('.leaflet-marker-icon')
    expect([...icons].map((i) => i.getAttribute('src'))).toEqual(['/static/amap/start.png'])
    // the line and its border
    expect(box.querySelectorAll('.leaflet-overlay-pane path')).toHaveLength(2)
  })

  it('replaces markers and lines', () => {
    const { box, handle } = make('')
    // Two icons are expected, not three, since `setMarkers` clears the layer group first.
    handle.setMarkers([marker, { ...marker, id: 1, iconPath: '/static/amap/end.png' }])
    handle.setPolylines([])
    expect(box.querySelectorAll('.leaflet-marker-icon')).toHaveLength(2)
    expect(box.querySelectorAll('.leaflet-overlay-pane path')).toHaveLength(0)
  })

  // a move by the member (drag, pinch) is checked in Chromium, where Leaflet gets real pointer events
  it('does not tell its own moves as region changes', () => {
    const { handle, onRegionChange } = make('')
    // Both centre and zoom (14 to 16) change, so only the `quiet` flag keeps the callback from
    // being called.
    handle.setCenter({ latitude: 30.28, longitude: 120.16 }, 16)
    expect(onRegionChange).not.toHaveBeenCalled()
    expect(handle.getCenter()).toEqual({ latitude: 30.28, longitude: 120.16 })
    // Without a scale the current zoom is kept.
    handle.setCenter({ latitude: 30.28, longitude: 120.16 })
    expect(onRegionChange).not.toHaveBeenCalled()
  })
})
