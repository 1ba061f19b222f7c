// Plane geometry of the nearby search: distances, boxes around a point and the latitude rows
// that the merchants' index is keyed on.

export const EARTH_RADIUS_M = 6_371_008.8
export const RAD = Math.PI / 180

/**
 * Rows per degree of latitude: one row is about 278 m high. Fine enough that a small search box
 * touches few rows, coarse enough that a 20 km box is still a short list of index seeks.
 * Must match the `geo_row` column of the merchants table (see the nearby migration).
 */
export const ROWS_PER_DEGREE = 400

export interface Point {
  lat: number
  lng: number
}

/** Great-circle distance in metres. */
export function haversine(a: Point, b: Point): number {
  const dLat = (b.lat - a.lat) * RAD
  const dLng = (b.lng - a.lng) * RAD
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * RAD) * Math.cos(b.lat * RAD) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** "850m" below a kilometre, "1.2km" up to 100 km, "150km" beyond. */
export function distanceText(metres: number): string {
  const m = Math.round(metres)
  if (m < 1000) return `${m}m`
  // Rounded first, so 99.96 km reads "100km" rather than "100.0km".
  const tenths = Math.round(m / 100)
  if (tenths < 1000) return `${(tenths / 10).toFixed(1)}km`
  return `${Math.round(m / 1000)}km`
}

/** The latitude row of a point, as the database computes it (truncation toward zero). */
export function geoRow(lat: number): number {
  return Math.trunc(lat * ROWS_PER_DEGREE) || 0
}

export interface Box {
  minLat: number
  maxLat: number
  /** null: every longitude (the box reaches a pole or wraps the antimeridian). */
  minLng: number | null
  maxLng: number | null
}

/** A latitude/longitude box that contains every point within `radius` metres of `centre`. */
export function boxAround(centre: Point, radius: number): Box {
  const dLat = radius / EARTH_RADIUS_M / RAD
  const minLat = Math.max(-90, centre.lat - dLat)
  const maxLat = Math.min(90, centre.lat + dLat)
  // The circle is widest (in degrees of longitude) at the box edge nearest a pole.
  const widest = Math.max(Math.abs(minLat), Math.abs(maxLat))
  const cos = Math.cos(widest * RAD)
  if (maxLat >= 90 || minLat <= -90 || cos < 1e-6) return { minLat, maxLat, minLng: null, maxLng: null }
  const dLng = dLat / cos
  const minLng = centre.lng - dLng
  const maxLng = centre.lng + dLng
  if (minLng < -180 || maxLng > 180) return { minLat, maxLat, minLng: null, maxLng: null }
  return { minLat, maxLat, minLng, maxLng }
}

/** Every latitude row the box touches, south to north. */
export function rowsOf(box: Box): number[] {
  const first = geoRow(box.minLat)
  const last = geoRow(box.maxLat)
  const rows: number[] = []
  for (let row = first; row <= last; row++) rows.push(row)
  return rows
}
