// Province, city and county of a picked position, through the server's map service (providers.geo).
import type { Region } from '../geo/index.js'

export type { Region } from '../geo/index.js'
export { regionOfRegeo } from '../geo/amap.js'

/** Resolves the region of a point; rejects (or resolves null) when the service cannot say. */
export type RegionLookup = (lng: number, lat: number) => Promise<Region | null>

const EMPTY: Region = { province: '', city: '', county: '' }

/** The region, or three empty texts when the service fails or knows nothing: the address is saved anyway. */
export async function regionOrEmpty(lookup: RegionLookup, lng: number, lat: number, log?: (error: unknown) => void): Promise<Region> {
  try {
    return (await lookup(lng, lat)) ?? EMPTY
  } catch (error) {
    log?.(error)
    return EMPTY
  }
}
