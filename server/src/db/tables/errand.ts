// Tables of the errand area: runners, errand orders, and the added money and tips paid on them.
import type { Generated } from 'kysely'
import type { UnixTime } from './core.js'

export interface RunnersTable {
  id: Generated<number>
  username: string
  avatar: string
  mobile: string
  created_at: UnixTime
}

/**
 * One errand. type: 1 deliver, 2 fetch, 3 buy. status: 1 unpaid, 2 paid (waiting for a runner),
 * 3 taken, 4 picked up, 8 completed, 12 cancelled. Points: f* the first point (own point, or the
 * purchase place for type 3), t* the second.
 */
export interface ErrandOrdersTable {
  id: Generated<number>
  ordersn: string
  member_id: number
  type: number
  status: number
  goods_type: string
  weight: number | null
  remark: string
  need: string
  username: string
  mobile: string
  address: string
  floor: string
  flat: number
  flng: number
  tusername: string
  tmobile: string
  taddress: string
  tfloor: string
  tlat: number
  tlng: number
  /** Metres the fee was worked out on, and whether they came from the riding route. */
  distance_m: number
  distance_ridden: number
  basic_fen: number
  distance_fen: number
  extra_fen: number
  /** Estimated goods cost (type 3), paid with the errand and handed to the runner at purchase. */
  goods_fen: number
  coupon_fen: number
  coupon_id: number | null
  /** Runner fee plus goods cost, before the coupon. */
  total_fen: number
  /** What the member pays. */
  real_fen: number
  master_id: number | null
  /** The app's courier who took it (then `master_id` stays empty: that is the simulated runner's). */
  courier_id: Generated<number | null>
  /** One order per key and member; the hash tells a retry from a different form under the same key. */
  idempotency_key: string | null
  request_hash: string
  comment: string | null
  comment_rate: number | null
  pay_deadline: UnixTime
  paid_at: UnixTime | null
  taken_at: UnixTime | null
  picked_at: UnixTime | null
  completed_at: UnixTime | null
  cancelled_at: UnixTime | null
  refunded_at: UnixTime | null
  created_at: UnixTime
  updated_at: UnixTime
}

/** Money paid on an errand after the order: kind "append" (added money, 2 or 3) or "reward" (a tip, 8). */
export interface ErrandExtrasTable {
  id: Generated<number>
  order_id: number
  member_id: number
  kind: string
  master_id: number | null
  amount_fen: number
  /** 0 unpaid, 1 paid, 2 refunded. */
  status: number
  created_at: UnixTime
  paid_at: UnixTime | null
}

export interface ErrandTables {
  runners: RunnersTable
  errand_orders: ErrandOrdersTable
  errand_extras: ErrandExtrasTable
}
