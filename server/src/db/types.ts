// The whole database: each area adds its table group here (one interface per file in tables/).
import type { Kysely, Transaction } from 'kysely'
import type { AccountsTables } from './tables/accounts.js'
import type { AddressCouponTables } from './tables/address-coupon.js'
import type { CoreTables } from './tables/core.js'
import type { GoodsCartTables } from './tables/goods-cart.js'
import type { MovieTables } from './tables/movie.js'
import type { ErrandTables } from './tables/errand.js'
import type { PayTables } from './tables/pay.js'
import type { OrderTables } from './tables/order.js'
import type { BalanceTables } from './tables/balance.js'
import type { MerchantConsoleTables } from './tables/merchant-console.js'
import type { CourierTables } from './tables/courier.js'
import type { ConsoleTables } from './tables/console.js'
import type { PushTables } from './tables/push.js'

/**
 * Merges the area groups into one map from table name to row type, against which Kysely checks the
 * tables and columns of queries. Table names share one namespace: two groups giving the same name
 * different row types would not compile.
 */
export interface Database
  extends
    CoreTables,
    AccountsTables,
    GoodsCartTables,
    MovieTables,
    AddressCouponTables,
    ErrandTables,
    PayTables,
    OrderTables,
    BalanceTables,
    MerchantConsoleTables,
    ConsoleTables,
    CourierTables,
    PushTables {}

export type Db = Kysely<Database>
/**
 * Kysely's Transaction extends Kysely, so a helper typed Db also accepts a Tx; inTransaction tells
 * them apart at run time by isTransaction.
 */
export type Tx = Transaction<Database>
