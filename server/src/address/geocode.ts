// The position of an address text, through the server's map service (providers.geo).
import type { MapService, Point } from '../geo/index.js'

export { pointOfGeocode as positionOfGeocode } from '../geo/amap.js'

export type Position = Point

/** Resolves the position of an address text, or null when the service cannot place it. */
export type Geocoder = (text: string) => Promise<Position | null>

/** A blank text is nobody's address: it is not asked for. */
export function geocoderOf(geo: MapService): Geocoder {
  return async (text) => (text.trim() ? geo.geocode(text.trim()) : null)
}
