// Tables of takeout orders.
import type { Generated } from 'kysely'
import type { UnixTime } from './core.js'

/** One takeout order; `status` codes as order/status.ts names them. Money in fen. */
export interface OrdersTable {
  id: Generated<number>
  ordersn: string
  member_id: number
  shop_id: number
  status: Generated<number>
  /** 0 delivery, 1 pick-up at the shop. */
  delivery_type: number
  address_id: number | null
  province: Generated<string>
  city: Generated<string>
  county: Generated<string>
  address: Generated<string>
  /** Delivery: the address's contact; pick-up: the name and phone given with the order. */
  username: Generated<string>
  mobile: Generated<string>
  pick_time: Generated<string>
  remark: Generated<string>
  goods_fen: number
  sender_fen: Generated<number>
  mcoupon_fen: Generated<number>
  /** Goods plus delivery fee, before the coupon. */
  total_fen: number
  /** What the member pays. */
  real_fen: number
  coupon_user_id: number | null
  idempotency_key: string | null
  /** The hash of the request that made it, checked when its Idempotency-Key comes again. */
  request_hash: Generated<string>
  pay_deadline: UnixTime
  pay_type: Generated<string>
  payment_id: number | null
  paid_at: UnixTime | null
  cancelled_at: UnixTime | null
  is_comment: Generated<number>
  /** When the shop (or the operator) accepted it, took it into delivery, completed it. */
  accepted_at: UnixTime | null
  delivering_at: UnixTime | null
  completed_at: UnixTime | null
  /** The app's courier who took it for delivery, what the courier earns of it, and when it was taken. */
  courier_id: Generated<number | null>
  courier_fen: Generated<number>
  courier_taken_at: Generated<UnixTime | null>
  created_at: UnixTime
  updated_at: UnixTime
}

export interface OrderGoodsTable {
  id: Generated<number>
  order_id: number
  cart_id: number | null
  goods_id: number
  sku_id: Generated<number>
  goods_name: string
  /** The picture's stored path. */
  thumb: Generated<string>
  material_desc: Generated<string>
  sku_value: Generated<string>
  /** The chosen property values as JSON text, '' for plain goods. */
  attr: Generated<string>
  price_fen: number
  total: number
}

/** The member's refund request of a paid order (one per order); the order's status says how it went. */
export interface OrderRefundsTable {
  id: Generated<number>
  order_id: number
  member_id: number
  reason: Generated<string>
  from_status: number
  amount_fen: number
  created_at: UnixTime
  decided_at: UnixTime | null
  /** The platform's decision on a refused refund: 'refund', 'release' or 'lapsed' (released by the sweep). */
  platform_decision: string | null
  platform_decided_at: UnixTime | null
}

export interface OrderTables {
  orders: OrdersTable
  order_goods: OrderGoodsTable
  order_refunds: OrderRefundsTable
}
