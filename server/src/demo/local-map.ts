// The stand-in as the map provider of TOVIRA_GEO=local: answered in-process, never over the network.
import type { Point } from '../geo/maths.js'
import type { MapService } from '../geo/provider.js'
import { geocode } from './geocode.js'
import { bicycling, regeo } from './map.js'

const text = (p: Point) => `${+p.lng.toFixed(6)},${+p.lat.toFixed(6)}`

export const localMap: MapService = {
  regeo: async (at) => regeo({ location: `${at.lng},${at.lat}` }),
  geocode: async (address) => geocode({ address }),
  bicycling: async (from, to) => bicycling({ origin: text(from), destination: text(to) }),
}
