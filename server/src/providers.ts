// The outside services the server talks through, chosen by their settings here and nowhere
// else, and hung on the server instance (`app.tovira.providers`, `ctx.providers` in a handler).
// A new kind of provider adds its field to `Providers` and its choice to `createProviders`.
import type { FastifyBaseLogger } from 'fastify'
import type { Config } from './config.js'
import { smsProvider, type SmsProvider } from './sms/index.js'
import { regionLookupFor, type RegionLookup } from './address/region-lookup.js'
import { geocoderFor, type Geocoder } from './address/geocode.js'
import { createPayments, type Payments } from './pay/index.js'

export interface Providers {
  sms: SmsProvider
  /** Province, city and county of a position, through the map service. */
  regions: RegionLookup
  /** The position of an address text (addresses saved without one), through the map service. */
  geocode: Geocoder
  /** The payment module (TOVIRA_PAY): its channels, and the payable kinds the areas register. */
  pay: Payments
}

export function createProviders(config: Config, log: FastifyBaseLogger): Providers {
  return {
    sms: smsProvider(config, log),
    regions: regionLookupFor(config),
    geocode: geocoderFor(config),
    pay: createPayments(config, log),
  }
}
