// The map-service stand-in's GET addresses, mounted under /amap (TOVIRA_GEO=local only).
import type { FastifyInstance, FastifyReply } from 'fastify'
import { geocode } from './geocode.js'
import { bicycling, demoTown, inputtips, regeo, type GeoData } from './map.js'

type Query = Record<string, string | undefined>

export interface GeoRoutesOptions {
  data?: GeoData
}

/** Repeated parameters keep their first value, as plain text. */
function query(raw: unknown): Query {
  const q: Query = {}
  for (const [k, v] of Object.entries((raw ?? {}) as Record<string, unknown>)) {
    const first = Array.isArray(v) ? v[0] : v
    if (typeof first === 'string') q[k] = first
  }
  return q
}

function send(reply: FastifyReply, body: unknown) {
  // the real service is called from any page, and so is this one
  return reply.header('access-control-allow-origin', '*').header('cache-control', 'no-store').send(body)
}

export async function geoRoutes(app: FastifyInstance, options: GeoRoutesOptions = {}) {
  const data = options.data ?? demoTown
  const hide = { schema: { hide: true } }
  app.get('/amap/v3/geocode/regeo', hide, async (req, reply) => send(reply, regeo(query(req.query), data)))
  app.get('/amap/v3/geocode/geo', hide, async (req, reply) => send(reply, geocode(query(req.query), data)))
  app.get('/amap/v3/assistant/inputtips', hide, async (req, reply) => send(reply, inputtips(query(req.query), data)))
  app.get('/amap/v4/direction/bicycling', hide, async (req, reply) => send(reply, bicycling(query(req.query), data)))
}
