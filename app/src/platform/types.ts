// Faces of the platform interfaces whose browser implementations belong to other modules
// (location picker, map view, crop engine). The modules of the same name hold the installed one.

/** A place chosen on the location picker, in GCJ-02. */
export interface PickedLocation {
  name: string
  address: string
  latitude: number
  longitude: number
}

export interface ChooseLocationOptions {
  /** Centre to start from; the device position when absent. */
  latitude?: number
  longitude?: number
  keyword?: string
}

/** A place near a point: the map service's reverse geocoding, as far as the picker reads it. */
export interface PlaceAddress {
  name: string
  regeocodeData: {
    formatted_address: string
    pois: { id: string; name: string; address: string; location: string; distance: number }[]
  }
}

/** Places matching typed words (`location` is the point text "lng,lat"). */
export interface PlaceTips {
  tips: { id: string; name: string; address: string; district: string; location: string }[]
}

/** The place lookups the location picker needs; the app gives it its map helper. */
export interface PlaceSearch {
  getAddress(lng: string | number, lat: string | number, success: (record: PlaceAddress) => void, fail?: (error: unknown) => void): void
  getInputtips(
    keywords: string,
    lng: string | number,
    lat: string | number,
    success: (result: PlaceTips) => void,
    fail?: (error: unknown) => void,
  ): void
}

export interface LocationPicker {
  /** Resolves null when the member cancels. */
  chooseLocation(options?: ChooseLocationOptions): Promise<PickedLocation | null>
}

export interface LatLng {
  latitude: number
  longitude: number
}

export interface MapMarker extends LatLng {
  id: number
  iconPath: string
  width: number
  height: number
}

export interface MapPolyline {
  points: LatLng[]
  color: string
  width: number
  borderColor?: string
  arrowLine?: boolean
}

export interface MapViewOptions {
  center: LatLng
  /** Zoom level, 3..18. */
  scale?: number
  markers?: MapMarker[]
  polylines?: MapPolyline[]
  /** Called after the member panned or zoomed the map, with the new centre. */
  onRegionChange?: (center: LatLng) => void
}

export interface MapViewHandle {
  setCenter(center: LatLng, scale?: number): void
  getCenter(): LatLng
  setMarkers(markers: MapMarker[]): void
  setPolylines(polylines: MapPolyline[]): void
  destroy(): void
}

export interface MapView {
  create(container: HTMLElement, options: MapViewOptions): MapViewHandle
}

export interface CropFrame {
  x: number
  y: number
  width: number
  height: number
}

export interface CropEngineOptions {
  /** Canvas showing the image under the frame. */
  canvas: HTMLCanvasElement
  pixelRatio: number
  width: number
  height: number
  maxScale: number
  zoomSensitivity: number
  frame: CropFrame
  frameStyle: { lineWidth: number; color: string; mask: string }
}

export interface CropResult {
  /** Local path (object URL) of the new image file. */
  path: string
  blob: Blob
}

export interface CropEngineHandle {
  loadImage(path: string): Promise<void>
  touchStart(event: TouchEvent): void
  touchMove(event: TouchEvent): void
  touchEnd(event: TouchEvent): void
  /** Rejects with an Error whose message is shown to the member. */
  getCroppedImage(options: { width: number; height: number; fileType: 'jpg' | 'png' }): Promise<CropResult>
  destroy(): void
}

export interface CropEngine {
  create(options: CropEngineOptions): CropEngineHandle
}
