import type { Tx } from '../../db/types.js'

/** Centre of the demo town; places and shops are seeded around it. */
export const DEMO_CENTRE = { lat: 30.2741, lng: 120.1551 } as const

export const DEMO_MEMBER_MOBILE = '13800000001'
export const DEMO_MERCHANT_MOBILE = '13800000002'
/** The second shop owner, whose shop couriers deliver for. */
export const DEMO_COURIER_SHOP_MOBILE = '13800000003'
/** The approved demo courier. */
export const DEMO_COURIER_MOBILE = '13800000008'

export interface SeedContext {
  /** The demo accounts' password, as given by TOVIRA_DEMO_PASSWORD. */
  demoPassword: string
  /** Its hash, computed once (scrypt is slow on purpose). */
  passwordHash: string
  centre: typeof DEMO_CENTRE
  /** Seconds; the same "now" for the whole seed. */
  now: number
}

/** One area's part of the demo town. Runs inside the seed's transaction, after the ones before it. */
export type Seed = (tx: Tx, ctx: SeedContext) => Promise<void>
