// Tables of web push: subscribed devices and the order news already sent.
import type { Generated } from 'kysely'
import type { UnixTime } from './core.js'

/** One browser's push subscription, bound to the sign-in that made it. */
export interface PushSubscriptionsTable {
  id: Generated<number>
  /** The push service's address for this browser; unique per browser. */
  endpoint: string
  /** The browser's P-256 public key and auth secret, base64url. */
  p256dh: string
  auth: string
  session_id: number
  member_id: number
  /** A device of this shop's console: it hears the shop's new paid orders. */
  shop_id: number | null
  created_at: UnixTime
  updated_at: UnixTime
}

/** One piece of order news, claimed once before it is sent. */
export interface OrderPushSentTable {
  order_id: number
  kind: string
  created_at: UnixTime
}

export interface PushTables {
  push_subscriptions: PushSubscriptionsTable
  order_push_sent: OrderPushSentTable
}
