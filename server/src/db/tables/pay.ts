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
  /** The road it was prepared for: 'app' | 'h5' | 'jsapi' | 'wap'. */
  scene: Generated<string>
  /** When the provider was last asked about it (pay/check and the sweep ask at most every 2 s). */
  checked_at: Generated<UnixTime>
  created_at: UnixTime
  updated_at: UnixTime
}

/** The member's openid under one WeChat app id (the official account's, for JSAPI payments). */
export interface WechatOpenidsTable {
  member_id: number
  appid: string
  openid: string
  updated_at: UnixTime
}

/** One started web authorization: its `state` (hashed), whose it is and where the app goes back. */
export interface WechatOauthStatesTable {
  state_hash: string
  member_id: number
  back: string
  expires_at: UnixTime
}

export interface PayTables {
  payments: PaymentsTable
  wechat_openids: WechatOpenidsTable
  wechat_oauth_states: WechatOauthStatesTable
}
