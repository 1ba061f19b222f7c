// The demo town's moving parts, on when their settings say so: the map-service stand-in at /amap
// (TOVIRA_GEO=local), the town's own map tiles, the simulated errand runner and the simulated courier.
import type { FastifyInstance } from 'fastify'
import type { App } from '../http/app-types.js'
import { startDemoCourier } from './courier.js'
import { geoRoutes } from './map-routes.js'
import { startDemoRunner } from './runner.js'
import { tileRoutes } from './tile-routes.js'

export { localMap } from './local-map.js'
export { DEMO_COURIER_MOBILE, DEMO_COURIER_SHOP_MOBILE, DEMO_MEMBER_MOBILE, DEMO_MERCHANT_MOBILE, seedDemo } from './seed/index.js'

export async function demoRoutes(app: App): Promise<void> {
  const { config } = app.tovira
  if (config.geo === 'local') await geoRoutes(app as unknown as FastifyInstance)
  if (config.demo) await tileRoutes(app as unknown as FastifyInstance, config.dataDir)
  const stops: (() => void)[] = []
  if (config.demoRunnerSeconds > 0) stops.push(startDemoRunner(app, config.demoRunnerSeconds))
  if (config.demoCourierSeconds > 0) stops.push(startDemoCourier(app, config.demoCourierSeconds))
  app.addHook('onClose', async () => {
    for (const stop of stops) stop()
  })
}
