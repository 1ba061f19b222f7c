// What others may hear of the orders' moves: the orders changed since a moment, with the times
// of their states, read from the table itself so moves made by any process (or the operator's
// command line) are seen. The web push dispatcher reads it.
import type { Db } from '../db/types.js'
import { shopNames } from '../merchant/shops.js'
import { ORDER_STATUS } from './status.js'

export interface OrderChange {
  id: number
  ordersn: string
  member_id: number
  shop_id: number
  shop_name: string
  status: number
  real_fen: number
  updated_at: number
  /** When the order reached its present status (the move's own stamp, else its last change). */
  reached_at: number
}

/** The stamp each status's move writes; a status without one reads its last change. */
const STAMP: Partial<Record<number, 'paid_at' | 'accepted_at' | 'delivering_at' | 'completed_at' | 'cancelled_at'>> = {
  [ORDER_STATUS.paid]: 'paid_at',
  [ORDER_STATUS.accepted]: 'accepted_at',
  [ORDER_STATUS.delivering]: 'delivering_at',
  [ORDER_STATUS.completed]: 'completed_at',
  [ORDER_STATUS.cancelled]: 'cancelled_at',
  [ORDER_STATUS.shop_cancelled]: 'cancelled_at',
}

/** Orders changed at or after `since` (unix seconds), oldest change first. */
export async function orderChangesSince(db: Db, since: number, limit = 500): Promise<OrderChange[]> {
  const rows = await db
    .selectFrom('orders')
    .select([
      'orders.id',
      'orders.ordersn',
      'orders.member_id',
      'orders.shop_id',
      'orders.status',
      'orders.real_fen',
      'orders.updated_at',
      'orders.paid_at',
      'orders.accepted_at',
      'orders.delivering_at',
      'orders.completed_at',
      'orders.cancelled_at',
    ])
    .where('orders.updated_at', '>=', since)
    .orderBy('orders.updated_at')
    .orderBy('orders.id')
    .limit(limit)
    .execute()
  const names = await shopNames(
    db,
    rows.map((r) => r.shop_id),
  )
  // an order whose shop is gone is no news (as the join it replaces read it)
  return rows
    .filter((r) => names.has(r.shop_id))
    .map((r) => {
      const status = Number(r.status)
      const stamp = STAMP[status]
      const at = stamp ? r[stamp] : null
      return {
        id: r.id,
        ordersn: r.ordersn,
        member_id: r.member_id,
        shop_id: r.shop_id,
        shop_name: names.get(r.shop_id)!,
        status,
        real_fen: Number(r.real_fen),
        updated_at: Number(r.updated_at),
        reached_at: Number(at ?? r.updated_at),
      }
    })
}
