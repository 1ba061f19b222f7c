// The order console's feed's reads: the shop's orders waiting for it, and the orders of the
// connected shops changed since a moment.
import { sql } from 'kysely'
import type { Db } from '../db/types.js'
import { ORDER_STATUS } from './status.js'

export interface OrderChange {
  id: number
  shop_id: number
  status: number
  updated_at: number
}

/** The newest paid orders of the shop waiting to be accepted, at most `limit`. */
export async function waitingOrderIds(db: Db, shopId: number, limit: number): Promise<number[]> {
  const rows = await db
    .selectFrom('orders')
    .select('id')
    .where('shop_id', '=', shopId)
    .where('status', '=', ORDER_STATUS.paid)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
  return rows.map((r) => r.id)
}

/** Orders of `shops` changed at or after `since`, oldest change first, at most `limit`. */
export async function shopOrderChanges(db: Db, shops: number[], since: number, limit: number): Promise<OrderChange[]> {
  const { rows } = await sql<OrderChange>`
    select id, shop_id, status, updated_at from orders
    where updated_at >= ${since} and shop_id in (${sql.join(shops)})
    order by updated_at, id limit ${sql.lit(limit)}`.execute(db)
  return rows
}
