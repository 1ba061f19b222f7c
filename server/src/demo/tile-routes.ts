// GET /demo-tiles/{z}/{x}/{y}.svg: the demo town's own map tiles (the demo's default MAP_TILE_URL).
import path from 'node:path'
import type { FastifyInstance } from 'fastify'
import { isTile, tileStore } from './tiles.js'

export const DEMO_TILE_PATH = '/demo-tiles/{z}/{x}/{y}.svg'

export async function tileRoutes(app: FastifyInstance, dataDir: string): Promise<void> {
  const tile = tileStore(path.join(dataDir, 'map-tiles'))
  app.get<{ Params: { z: string; x: string; y: string } }>('/demo-tiles/:z/:x/:y', { schema: { hide: true } }, async (req, reply) => {
    const match = /^(\d{1,6})\.svg$/.exec(req.params.y)
    const [z, x, y] = [req.params.z, req.params.x, match?.[1] ?? ''].map((t) => (/^\d{1,7}$/.test(t) ? Number(t) : NaN))
    if (!match || !isTile(z!, x!, y!))
      return reply.code(404).header('cache-control', 'no-store').send({ code: 0, msg: '没有这块地图', data: null })
    const svg = await tile(z!, x!, y!)
    return (
      reply
        .header('content-type', 'image/svg+xml; charset=utf-8')
        .header('cache-control', 'public, max-age=86400')
        .header('access-control-allow-origin', '*')
        // an image, never a page: nothing in it runs, even opened on its own
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
        .send(svg)
    )
  })
}
