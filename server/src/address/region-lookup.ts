// Province, city and county of a picked position, through the map provider (none: nothing).
import type { MapService } from '../geo/index.js'

export interface Region {
  province: string
  city: string
  county: string
}

/** Resolves the region of a point; rejects (or resolves null) when the service cannot say. */
export type RegionLookup = (lng: number, lat: number) => Promise<Region | null>

const EMPTY: Region = { province: '', city: '', county: '' }

const text = (value: unknown) => (typeof value === 'string' ? value : '')

/** Reads AMap's regeo answer; null unless it names at least the province. */
export function regionOfRegeo(answer: unknown): Region | null {
  const reply = answer as { status?: string; regeocode?: { addressComponent?: Record<string, unknown> } } | undefined
  if (reply?.status !== '1') return null
  const component = reply.regeocode?.addressComponent ?? {}
  const province = text(component.province)
  if (!province) return null
  // The municipalities have no city level: the service leaves it empty.
  return { province, city: text(component.city) || province, county: text(component.district) }
}

export function regionLookupFor(map: MapService | null): RegionLookup {
  if (!map) return async () => null
  return async (lng, lat) => regionOfRegeo(await map.regeo({ lng, lat }))
}

/** The region, or three empty texts when the service fails or knows nothing: the address is saved anyway. */
export async function regionOrEmpty(lookup: RegionLookup, lng: number, lat: number, log?: (error: unknown) => void): Promise<Region> {
  try {
    return (await lookup(lng, lat)) ?? EMPTY
  } catch (error) {
    log?.(error)
    return EMPTY
  }
}
