// What the payment module needs from one provider channel (sandbox, WeChat Pay, Alipay).

export type Channel = 'WECHAT' | 'ALIPAY'
export type PayModeName = 'sandbox' | 'live'

export const CHANNELS: readonly Channel[] = ['WECHAT', 'ALIPAY']

/** What the provider is asked to collect. */
export interface PayOrder {
  tradeNo: string
  amountFen: number
  subject: string
  /** Unix seconds after which the provider should refuse the payment. */
  expiresAt?: number
}

/** The app's payment parameters for WeChat Pay (the reply's data for "WECHAT"). */
export interface WechatAppParams {
  appid: string
  partnerId: string
  prepayId: string
  package: string
  nonceStr: string
  timeStamp: string
  sign: string
}

/** The Alipay app-payment order text (the reply's data for "ALIPAY"). */
export interface AlipayAppParams {
  data: string
}

export type AppParams = WechatAppParams | AlipayAppParams

export interface RefundOrder {
  tradeNo: string
  refundNo: string
  refundFen: number
  totalFen: number
  reason: string
}

/** 'done': the money is on its way back; 'pending': accepted, the provider confirms later. */
export type RefundOutcome = 'done' | 'pending'

export interface ChannelProvider {
  readonly channel: Channel
  readonly mode: PayModeName
  prepare(order: PayOrder): Promise<AppParams>
  refund(order: RefundOrder): Promise<RefundOutcome>
}

/** A notice whose signature held, in our terms. */
export interface VerifiedNotice {
  channel: Channel
  mode: PayModeName
  tradeNo: string
  providerTradeNo: string
  amountFen: number
  /** The app id and merchant id have been compared with ours by the provider already. */
  event: 'paid' | 'refunded' | 'other'
}

/** A provider call that failed: the message is for the log, never for the member. */
export class ProviderError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'ProviderError'
  }
}

/** A notice that must not be taken: bad signature, wrong merchant, unreadable body. */
export class BadNotice extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'BadNotice'
  }
}
