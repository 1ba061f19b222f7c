// The outside services the server talks through, chosen by their settings here and nowhere
// else, and hung on the server instance (`app.tovira.providers`, `ctx.providers` in a handler).
// A new kind of provider adds its field to `Providers` and its choice to `createProviders`.
import type { FastifyBaseLogger } from 'fastify'
import type { Config } from './config.js'
import { smsProvider, type SmsProvider } from './sms/index.js'
import type { RegionLookup } from './address/region-lookup.js'
import { mapService, type MapService } from './geo/index.js'
import { geocoderOf, type Geocoder } from './address/geocode.js'
import { createPayments, type Payments } from './pay/index.js'

export interface Providers {
  sms: SmsProvider
  /** The server's map service (TOVIRA_GEO): regions, address positions, riding distances. */
  geo: MapService
  /** Province, city and county of a position, through the map service. */
  regions: RegionLookup
  /** The position of an address text (addresses saved without one), through the map service. */
  geocode: Geocoder
  /** The payment module (TOVIRA_PAY): its channels, and the payable kinds the areas register. */
  pay: Payments
}

export function createProviders(config: Config, log: FastifyBaseLogger): Providers {
  const geo = mapService(config, log)
  return {
    sms: smsProvider(config, log),
    geo,
    regions: (lng, lat) => geo.region({ lng, lat }),
    geocode: geocoderOf(geo),
    pay: createPayments(config, log),
  }
}
