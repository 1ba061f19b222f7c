// Tables of the payment module.
import type { Generated } from 'kysely'
import type { UnixTime } from './core.js'

/**
 * One payment of one payable thing (`kind` + `ref_id`, e.g. a takeout order) through one channel.
 * status: open (waiting for the provider), paid, refunding (asked, not yet confirmed), refunded.
 */
export interface PaymentsTable {
  id: Generated<number>
  /** Our payment number: WeChat Pay's out_trade_no, Alipay's out_trade_no. */
  trade_no: string
  kind: string
  ref_id: number
  member_id: number
  /** 'WECHAT' | 'ALIPAY' */
  channel: string
  /** 'sandbox' | 'live' */
  mode: string
  amount_fen: number
  subject: string
  status: Generated<string>
  /** The provider's own number (transaction_id, trade_no). */
  provider_trade_no: Generated<string>
  paid_at: UnixTime | null
  refund_no: Generated<string>
  refund_fen: Generated<number>
  refund_reason: Generated<string>
  /** The provider's last refusal of the refund, retried later. */
  refund_error: Generated<string>
  refund_tries: Generated<number>
  refunded_at: UnixTime | null
  created_at: UnixTime
  updated_at: UnixTime
}

export interface PayTables {
  payments: PaymentsTable
}
