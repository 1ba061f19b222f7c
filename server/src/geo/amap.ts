// The AMap web service (REST, key on the server): reverse geocoding, geocoding and riding routes,
// read from the replies' real shapes. The same reading serves the demo's in-process stand-in.
import { MapServiceFailed, type MapService, type Point, type Region } from './provider.js'

/** GET `path` with `params` (the key added by the transport); the parsed JSON reply. */
export type FetchJson = (path: string, params: Record<string, string>) => Promise<unknown>

const text = (value: unknown) => (typeof value === 'string' ? value : '')
const pointText = (p: Point) => `${+p.lng.toFixed(6)},${+p.lat.toFixed(6)}`

function readPoint(value: unknown): Point | null {
  const parts = text(value).split(',')
  if (parts.length !== 2 || parts.some((p) => p.trim() === '')) return null
  const lng = Number(parts[0])
  const lat = Number(parts[1])
  return Number.isFinite(lng) && Number.isFinite(lat) ? { lng, lat } : null
}

/** v3 replies report errors with HTTP 200 and status "0". */
function v3Checked(operation: string, reply: unknown): Record<string, unknown> {
  const r = (reply ?? {}) as Record<string, unknown>
  if (r.status !== '1') throw new MapServiceFailed(operation, text(r.infocode) || 'BAD_REPLY', text(r.info))
  return r
}

/** Reads a regeo answer; null unless it names at least the province. */
export function regionOfRegeo(answer: unknown): Region | null {
  const reply = answer as { status?: string; regeocode?: { addressComponent?: Record<string, unknown> } } | undefined
  if (reply?.status !== '1') return null
  const component = reply.regeocode?.addressComponent ?? {}
  const province = text(component.province)
  if (!province) return null
  // The municipalities have no city level: the service leaves it empty.
  return { province, city: text(component.city) || province, county: text(component.district) }
}

// Only answers precise to a street, a number or a named place count: a city's or a district's
// "position" is its centre, not the address.
const PRECISE = new Set(['兴趣点', '门牌号', '单元号', '楼栋', '道路', '道路交叉路口', '热点商圈', '村庄'])

/** The first geocode's position when it is precise enough; null otherwise. */
export function pointOfGeocode(answer: unknown): Point | null {
  const reply = answer as { status?: string; geocodes?: unknown } | undefined
  if (reply?.status !== '1' || !Array.isArray(reply.geocodes)) return null
  const first = reply.geocodes[0] as Record<string, unknown> | undefined
  if (!first || !PRECISE.has(text(first.level))) return null
  const p = readPoint(first.location)
  return p && Math.abs(p.lng) <= 180 && Math.abs(p.lat) <= 90 ? p : null
}

/** The first path's length of a v4 bicycling answer; null when there is no path. */
export function distanceOfBicycling(answer: unknown): number | null {
  const paths = (answer as { data?: { paths?: { distance?: unknown }[] } })?.data?.paths
  const d = Array.isArray(paths) && paths[0] ? Number(paths[0].distance) : NaN
  return Number.isFinite(d) && d >= 0 ? d : null
}

export function amapReader(name: string, get: FetchJson): MapService {
  return {
    name,
    async region(point) {
      const reply = v3Checked('regeo', await get('/v3/geocode/regeo', { location: pointText(point) }))
      return regionOfRegeo(reply)
    },
    async geocode(address, city) {
      const reply = v3Checked('geocode', await get('/v3/geocode/geo', { address, ...(city ? { city } : {}) }))
      return pointOfGeocode(reply)
    },
    async ridingDistance(from, to) {
      const reply = (await get('/v4/direction/bicycling', { origin: pointText(from), destination: pointText(to) })) as Record<string, unknown>
      // v4 reports errors with errcode, 0 meaning none
      if (Number(reply?.errcode ?? -1) !== 0) throw new MapServiceFailed('bicycling', String(reply?.errcode ?? 'BAD_REPLY'), text(reply?.errmsg))
      return distanceOfBicycling(reply)
    },
  }
}

/** Over HTTP to the real service (or a stand-in at `baseUrl`); each call gives up after `timeoutMs`. */
export function amapHttp(config: { key: string; baseUrl: string }, timeoutMs = 3000): FetchJson {
  return async (path, params) => {
    const url = new URL(config.baseUrl + path)
    for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v)
    url.searchParams.set('key', config.key)
    let response: Response
    try {
      response = await fetch(url, { signal: AbortSignal.timeout(timeoutMs) })
    } catch (error) {
      // the message of a failed fetch never quotes the address, so the key stays out of the log
      const e = error as Error
      throw new MapServiceFailed(path, e.name === 'TimeoutError' ? 'TIMEOUT' : 'UNREACHABLE', e.message)
    }
    if (!response.ok) throw new MapServiceFailed(path, `HTTP_${response.status}`, response.statusText)
    try {
      return await response.json()
    } catch {
      throw new MapServiceFailed(path, 'BAD_REPLY', 'not JSON')
    }
  }
}
