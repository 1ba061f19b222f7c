// The position of an address text, through the map provider (none: nothing). Only answers
// precise to a street, a number or a named place count: a city or district "position" is its
// centre, not the address.
import type { MapService } from '../geo/index.js'

export interface Position {
  lng: number
  lat: number
}

/** Resolves the position of an address text, or null when the service cannot place it. */
export type Geocoder = (text: string) => Promise<Position | null>

const PRECISE = new Set(['兴趣点', '门牌号', '单元号', '楼栋', '道路', '道路交叉路口', '热点商圈', '村庄'])

/** Reads AMap's geocode answer: the first result's position when it is precise enough. */
export function positionOfGeocode(answer: unknown): Position | null {
  const reply = answer as { status?: string; geocodes?: { location?: unknown; level?: unknown }[] } | undefined
  if (reply?.status !== '1' || !Array.isArray(reply.geocodes)) return null
  const first = reply.geocodes[0]
  if (!first || typeof first.location !== 'string' || typeof first.level !== 'string' || !PRECISE.has(first.level)) return null
  const [lng, lat] = first.location.split(',').map(Number)
  if (!Number.isFinite(lng) || !Number.isFinite(lat) || Math.abs(lng) > 180 || Math.abs(lat) > 90) return null
  return { lng, lat }
}

export function geocoderFor(map: MapService | null): Geocoder {
  if (!map) return async () => null
  return async (text) => positionOfGeocode(await map.geocode(text))
}
