// The map web service, chosen by TOVIRA_GEO: the demo town's stand-in when "local" (handed in by
// whoever builds the server, so this floor knows no demo), the AMap web service with the server's
// own key when "amap", none when "off" (regions stay empty, errands are priced on the straight line).
import type { FastifyBaseLogger } from 'fastify'
import type { Config } from '../config.js'
import { amapService } from './amap.js'
import type { MapService } from './provider.js'

export type { MapService } from './provider.js'

export function mapService(
  config: Pick<Config, 'geo' | 'amapServerKey' | 'amapBaseUrl'>,
  local: MapService | undefined,
  log: Pick<FastifyBaseLogger, 'warn'>,
): MapService | null {
  switch (config.geo) {
    case 'local':
      return local ?? null
    case 'amap':
      return amapService({ key: config.amapServerKey, baseUrl: config.amapBaseUrl, log })
    case 'off':
      return null
  }
}
