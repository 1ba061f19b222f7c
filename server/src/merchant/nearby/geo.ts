// Plane geometry of the nearby search: boxes around a point and the latitude rows that the
// merchants' index is keyed on (distances themselves are geo/maths.ts).
import { EARTH_RADIUS_M, RAD, type Point } from '../../geo/maths.js'

/**
 * Rows per degree of latitude: one row is about 278 m high. Fine enough that a small search box
 * touches few rows, coarse enough that a 20 km box is still a short list of index seeks.
 * Must match the `geo_row` column of the merchants table (see the nearby migration).
 */
export const ROWS_PER_DEGREE = 400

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
