// Distances on the earth: the one formula the map stand-in, the nearby search, delivery fees,
// cinemas and errands all measure with.

export const EARTH_RADIUS_M = 6_371_008.8
export const RAD = Math.PI / 180

export interface Point {
  lat: number
  lng: number
}

/** Great-circle distance in metres (haversine). */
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
