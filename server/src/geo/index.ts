// The map web service, chosen by TOVIRA_GEO and AMAP_KEY: the demo town's stand-in when "local"
// (handed in by whoever builds the server, so this floor knows no demo), the real service when a
// key is set, none otherwise (regions stay empty, errands are priced on the straight line).
import type { Config } from '../config.js'
import { amapService } from './amap.js'
import type { MapService } from './provider.js'

export type { MapService } from './provider.js'

export function mapService(config: Pick<Config, 'geo' | 'amapKey'>, local: MapService | undefined): MapService | null {
  if (config.geo === 'local') return local ?? null
  return config.amapKey ? amapService(config.amapKey) : null
}
