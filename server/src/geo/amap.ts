// The real map web service over HTTP, with the deployment's key.
import type { MapService } from './provider.js'
import type { Point } from './maths.js'

const BASE = 'https://restapi.amap.com'
const TIMEOUT_MS = 3000

const text = (p: Point) => `${+p.lng.toFixed(6)},${+p.lat.toFixed(6)}`

async function get(path: string, params: Record<string, string>): Promise<unknown> {
  const url = new URL(path, BASE)
  for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v)
  const response = await fetch(url, { signal: AbortSignal.timeout(TIMEOUT_MS) })
  return response.ok ? response.json() : null
}

export function amapService(key: string): MapService {
  return {
    regeo: (at) => get('/v3/geocode/regeo', { key, location: `${at.lng},${at.lat}` }),
    geocode: (address) => get('/v3/geocode/geo', { key, address }),
    bicycling: (from, to) => get('/v4/direction/bicycling', { origin: text(from), destination: text(to), key }),
  }
}
