// The demo town, seeded into an empty database. Each area adds its seed to the list, in order.
import { hashPassword } from '../../auth/password.js'
import { isEmpty, lockForTransaction } from '../../db/database.js'
import { unixNow } from '../../db/time.js'
import type { Db } from '../../db/types.js'
import { DEMO_CENTRE, type Seed } from './context.js'
import { seedCore } from './core.js'
import { seedMerchants } from './merchants.js'
import { seedMenus } from './menus.js'
import { seedMovies } from './movies.js'
import { seedAddressCoupon } from './address-coupon.js'
import { seedErrands } from './errand.js'
import { seedOrders } from './orders.js'
import { seedWallet } from './wallet.js'
import { seedCouriers } from './couriers.js'

export const seeds: Seed[] = [
  seedCore,
  seedMerchants,
  seedMenus,
  seedMovies,
  seedAddressCoupon,
  seedErrands,
  seedOrders,
  seedWallet,
  seedCouriers,
]

/** Seeds the demo town when the database is empty; returns whether it did. */
export async function seedDemo(db: Db, demoPassword: string): Promise<boolean> {
  if (!(await isEmpty(db))) return false
  const ctx = { demoPassword, passwordHash: await hashPassword(demoPassword), centre: DEMO_CENTRE, now: unixNow() }
  return db.transaction().execute(async (tx) => {
    // Processes starting together on an empty database: one seeds, the others find the town.
    await lockForTransaction(tx, 'tovira:seed')
    if (!(await isEmpty(tx))) return false
    for (const seed of seeds) await seed(tx, ctx)
    return true
  })
}

export {
  DEMO_CENTRE,
  DEMO_COURIER_MOBILE,
  DEMO_COURIER_SHOP_MOBILE,
  DEMO_MEMBER_MOBILE,
  DEMO_MERCHANT_MOBILE,
  type Seed,
  type SeedContext,
} from './context.js'
