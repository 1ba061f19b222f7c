// The distance an errand is priced on: the map service's riding route, the straight line when it fails.
import type { FastifyBaseLogger } from 'fastify'
import type { MapService } from '../geo/index.js'
import { haversine as straightLine, type Point } from '../geo/maths.js'

export interface Measured {
  metres: number
  /** false when the straight line stood in for the route. */
  ridden: boolean
}

export type RidingRoute = (from: Point, to: Point) => Promise<number | null>

const text = (p: Point) => `${+p.lng.toFixed(6)},${+p.lat.toFixed(6)}`

function firstPathDistance(reply: unknown): number | null {
  const paths = (reply as { data?: { paths?: { distance?: unknown }[] } })?.data?.paths
  const d = Array.isArray(paths) && paths[0] ? Number(paths[0].distance) : NaN
  return Number.isFinite(d) && d >= 0 ? d : null
}

/** The riding distance through the map provider; null (straight lines only) without one. */
export function ridingRouteFor(map: MapService | null, log: FastifyBaseLogger): RidingRoute | null {
  if (!map) return null
  return async (from, to) => {
    try {
      return firstPathDistance(await map.bicycling(from, to))
    } catch (error) {
      log.warn({ err: (error as Error).message }, 'riding route unavailable, pricing on the straight line')
      return null
    }
  }
}

// A quote and the order placed on it a minute later must see the same distance, even when the
// map service answers differently or not at all the second time.
const CACHE_SECONDS = 30 * 60
const CACHE_SIZE = 5000

export function createMeasure(route: RidingRoute | null) {
  const cache = new Map<string, { measured: Measured; until: number }>()
  return async function measure(from: Point, to: Point, now = Date.now() / 1000): Promise<Measured> {
    const key = `${text(from)};${text(to)}`
    const hit = cache.get(key)
    if (hit && hit.until > now) return hit.measured
    let measured: Measured | null = null
    if (route) {
      const metres = await route(from, to).catch(() => null)
      if (metres !== null) measured = { metres: Math.round(metres), ridden: true }
    }
    if (!measured) measured = { metres: Math.round(straightLine(from, to)), ridden: false }
    // a straight line stands in for a shorter while, so a recovered service is asked again soon
    if (cache.size >= CACHE_SIZE) cache.delete(cache.keys().next().value as string)
    cache.set(key, { measured, until: now + (measured.ridden ? CACHE_SECONDS : CACHE_SECONDS / 3) })
    return measured
  }
}

export type Measure = ReturnType<typeof createMeasure>
