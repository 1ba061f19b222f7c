// The outside services the server talks through, chosen by their settings here and nowhere
// else, and hung on the server instance (`app.tovira.providers`, `ctx.providers` in a handler).
// A new kind of provider adds its field to `Providers` and its choice to `createProviders`.
import type { FastifyBaseLogger } from 'fastify'
import type { Config } from './config.js'
import { mapService, type MapService } from './geo/index.js'
import { createPayments, type Payments } from './pay/index.js'
import { smsProvider, type SmsProvider } from './sms/index.js'
import { createWebPush, type WebPush } from './webpush/index.js'

export interface Providers {
  sms: SmsProvider
  /** The map web service (TOVIRA_GEO, AMAP_KEY); null when there is none. */
  map: MapService | null
  /** The payment module (TOVIRA_PAY): its channels, and the payable kinds the areas register. */
  pay: Payments
  /** Web push to the browsers' push services (VAPID_*); null when off. */
  webPush: WebPush | null
}

/** Stand-ins that live above this floor (the demo town's map), handed in by whoever builds the server. */
export interface StandIns {
  map?: MapService
}

export function createProviders(config: Config, log: FastifyBaseLogger, standIns: StandIns = {}): Providers {
  return {
    sms: smsProvider(config, log),
    map: mapService(config, standIns.map, log),
    pay: createPayments(config, log),
    webPush: createWebPush(config.push, log),
  }
}
