// The AMap web service over HTTP with the server's own key (TOVIRA_GEO=amap). Each call gives up
// after 3 s; a failure (no answer, an HTTP error, the service's own error reply) is logged with
// the service's code, never the key, and left to the caller's fallback (empty names, the
// straight line). Answers are kept for a day per ~10 m cell, failures not at all.
import type { FastifyBaseLogger } from 'fastify'
import type { Point } from './maths.js'
import type { MapService } from './provider.js'

export const AMAP_BASE_URL = 'https://restapi.amap.com'
export const AMAP_TIMEOUT_MS = 3000

const text = (p: Point) => `${+p.lng.toFixed(6)},${+p.lat.toFixed(6)}`
/** About 10 m: four decimals of a degree. */
const cell = (p: Point) => `${p.lng.toFixed(4)},${p.lat.toFixed(4)}`

/** The service's error code in a reply (v3: status "0" with infocode; v4: errcode other than 0), or null. */
export function replyError(reply: unknown): string | null {
  const r = (reply ?? {}) as Record<string, unknown>
  if ('status' in r) return r.status === '1' ? null : String(r.infocode ?? r.info ?? 'BAD_REPLY')
  if ('errcode' in r) return Number(r.errcode) === 0 ? null : String(r.errcode)
  return 'BAD_REPLY'
}

export interface AmapOptions {
  key: string
  baseUrl?: string
  timeoutMs?: number
  log: Pick<FastifyBaseLogger, 'warn'>
  /** How long an answer is kept; a day. */
  keepMs?: number
  now?: () => number
}

const KEEP_MS = 24 * 3600 * 1000
const KEPT_MAX = 20_000

export function amapService(options: AmapOptions): MapService {
  const { key, baseUrl = AMAP_BASE_URL, timeoutMs = AMAP_TIMEOUT_MS, log, keepMs = KEEP_MS, now = Date.now } = options
  const kept = new Map<string, { reply: unknown; until: number }>()

  async function get(operation: string, cacheKey: string, path: string, params: Record<string, string>): Promise<unknown> {
    const hit = kept.get(cacheKey)
    if (hit && hit.until > now()) return hit.reply
    const url = new URL(baseUrl + path)
    for (const [k, v] of Object.entries(params)) url.searchParams.set(k, v)
    url.searchParams.set('key', key)
    const warn = (code: string, reason: string) =>
      log.warn({ provider: 'amap', operation, providerCode: code, reason }, 'map service failed; falling back')
    let reply: unknown
    try {
      const response = await fetch(url, { signal: AbortSignal.timeout(timeoutMs) })
      if (!response.ok) {
        warn(`HTTP_${response.status}`, response.statusText)
        return null
      }
      reply = await response.json()
    } catch (error) {
      // a failed fetch's message names no address, so the key stays out of the log
      const e = error as Error
      warn(e.name === 'TimeoutError' ? 'TIMEOUT' : e.name === 'SyntaxError' ? 'BAD_REPLY' : 'UNREACHABLE', e.message)
      throw error
    }
    const refused = replyError(reply)
    if (refused) {
      const r = reply as Record<string, unknown>
      warn(refused, String(r?.info ?? r?.errmsg ?? ''))
      return reply
    }
    kept.delete(cacheKey)
    if (kept.size >= KEPT_MAX) kept.delete(kept.keys().next().value as string)
    kept.set(cacheKey, { reply, until: now() + keepMs })
    return reply
  }

  return {
    regeo: (at) => get('regeo', `r:${cell(at)}`, '/v3/geocode/regeo', { location: text(at) }),
    geocode: (address) => get('geocode', `g:${address.trim()}`, '/v3/geocode/geo', { address: address.trim() }),
    bicycling: (from, to) =>
      get('bicycling', `d:${cell(from)};${cell(to)}`, '/v4/direction/bicycling', { origin: text(from), destination: text(to) }),
  }
}
