// Picks the map service named by TOVIRA_GEO: the demo's stand-in answered in-process, the AMap web
// service with the server's own key, or none. Answers are kept for a day per ~10 m cell; failures
// are logged here and left to the caller's fallback (empty names, the straight line).
import type { FastifyBaseLogger } from 'fastify'
import type { Config } from '../config.js'
import { amapHttp, amapReader, type FetchJson } from './amap.js'
import { MapServiceFailed, type MapService, type Point } from './provider.js'
import { geocode } from './geocode.js'
import { bicycling, regeo } from './service.js'

export type { MapService, Point, Region } from './provider.js'
export { MapServiceFailed } from './provider.js'

const off: MapService = {
  name: 'off',
  region: async () => null,
  geocode: async () => null,
  ridingDistance: async () => null,
}

/** The demo's stand-in, read through the same code as the real replies. */
const standIn: FetchJson = async (path, params) => {
  switch (path) {
    case '/v3/geocode/regeo':
      return regeo(params)
    case '/v3/geocode/geo':
      return geocode(params)
    case '/v4/direction/bicycling':
      return bicycling(params)
  }
  throw new MapServiceFailed(path, 'NOT_FOUND', 'the stand-in has no such address')
}

const DAY_MS = 24 * 3600 * 1000
const CACHE_SIZE = 20_000

/** About 10 m: four decimals of a degree. */
const cell = (p: Point) => `${p.lng.toFixed(4)},${p.lat.toFixed(4)}`

export interface CacheOptions {
  ttlMs?: number
  size?: number
  now?: () => number
}

/** Keeps each answer (a null one too) for a day; a failure is not kept, so the next call asks again. */
export function cached(service: MapService, options: CacheOptions = {}): MapService {
  const { ttlMs = DAY_MS, size = CACHE_SIZE, now = Date.now } = options
  const store = new Map<string, { value: unknown; until: number }>()
  async function remember<T>(key: string, ask: () => Promise<T>): Promise<T> {
    const hit = store.get(key)
    if (hit && hit.until > now()) return hit.value as T
    const value = await ask()
    store.delete(key)
    if (store.size >= size) store.delete(store.keys().next().value as string)
    store.set(key, { value, until: now() + ttlMs })
    return value
  }
  return {
    name: service.name,
    region: (p) => remember(`r:${cell(p)}`, () => service.region(p)),
    geocode: (address, city) => remember(`g:${city ?? ''}:${address.trim()}`, () => service.geocode(address, city)),
    ridingDistance: (a, b) => remember(`d:${cell(a)};${cell(b)}`, () => service.ridingDistance(a, b)),
  }
}

/** Logs a failed call at warn (the operation and the service's code, never the key) and passes it on. */
export function logged(service: MapService, log: Pick<FastifyBaseLogger, 'warn'>): MapService {
  const watch = <T>(operation: string, work: Promise<T>): Promise<T> =>
    work.catch((error: unknown) => {
      const e = error as Error
      log.warn({ provider: service.name, operation, providerCode: error instanceof MapServiceFailed ? error.providerCode : undefined, reason: e?.message }, 'map service failed; falling back')
      throw error
    })
  return {
    name: service.name,
    region: (p) => watch('regeo', service.region(p)),
    geocode: (address, city) => watch('geocode', service.geocode(address, city)),
    ridingDistance: (a, b) => watch('bicycling', service.ridingDistance(a, b)),
  }
}

export function mapService(config: Pick<Config, 'geo' | 'amapServerKey' | 'amapBaseUrl'>, log: Pick<FastifyBaseLogger, 'warn'>, timeoutMs = 3000): MapService {
  switch (config.geo) {
    case 'local':
      return logged(amapReader('local', standIn), log)
    case 'amap':
      return cached(logged(amapReader('amap', amapHttp({ key: config.amapServerKey, baseUrl: config.amapBaseUrl }, timeoutMs)), log))
    case 'off':
      return off
  }
}
