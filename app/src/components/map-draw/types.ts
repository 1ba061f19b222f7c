import type { LatLng } from '../../platform/types'

/** A point as the errand screens hold it: of its place only the coordinates are read. */
export interface MapDrawPoint {
  ad_info?: { latitude?: number | string; longitude?: number | string; [field: string]: unknown } | string
  [field: string]: unknown
}

/** A point of the view: empty text until a route is drawn, numbers after. */
export interface MapDrawSpot {
  latitude: number | ''
  longitude: number | ''
}

export interface MapDrawLine {
  points: LatLng[]
  color: string
  width: number
  borderColor: string
}

/** What a screen holding the view through a template ref may call. */
export interface MapDrawInstance {
  getData(send: MapDrawPoint, receive: MapDrawPoint, unused?: unknown): void
}
