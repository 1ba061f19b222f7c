// What the payment module needs from one provider channel (sandbox, WeChat Pay, Alipay).

export type Channel = 'WECHAT' | 'ALIPAY'
export type PayModeName = 'sandbox' | 'live'

/**
 * The road a payment takes: 'app' a native shell with the providers' SDKs; 'h5' WeChat Pay in a
 * phone browser outside WeChat; 'jsapi' WeChat Pay inside WeChat's browser; 'wap' Alipay in any
 * browser.
 */
export type PayScene = 'app' | 'h5' | 'jsapi' | 'wap'

export const SCENES: Record<Channel, readonly PayScene[]> = { WECHAT: ['app', 'h5', 'jsapi'], ALIPAY: ['app', 'wap'] }

/** What the provider is asked to collect. */
export interface PayOrder {
  tradeNo: string
  amountFen: number
  subject: string
  /** Unix seconds after which the provider should refuse the payment. */
  expiresAt?: number
  scene: PayScene
  /** The member's address, for WeChat Pay H5. */
  clientIp?: string
  /** The member's openid under the official account, for JSAPI. */
  openid?: string
  /** Where the browser goes back after the provider's page (the result screen). */
  returnUrl?: string
  /** Who is paid, as the sandbox's page shows it (the shop's name). */
  payee?: string
}

/** WeChat Pay H5: the provider's page, with our way back appended. */
export interface WechatH5Params {
  h5_url: string
}

/** WeChat Pay inside WeChat's browser: the record WeixinJSBridge's getBrandWCPayRequest takes. */
export interface WechatJsapiParams {
  appId: string
  timeStamp: string
  nonceStr: string
  package: string
  signType: 'RSA'
  paySign: string
}

/** Alipay in a browser: the gateway address the page goes to. */
export interface AlipayWapParams {
  url: string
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

export type AppParams = WechatAppParams | AlipayAppParams | WechatH5Params | WechatJsapiParams | AlipayWapParams

/** What the provider says of a payment when asked. */
export interface TradeState {
  /** 'paid', 'unpaid' (still payable or never started), 'closed' (no longer payable). */
  state: 'paid' | 'unpaid' | 'closed'
  providerTradeNo: string
  amountFen: number
  /** The provider's own word for it, for the log. */
  raw: string
}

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
  /** Asks for the payment's state; the reply's signature is checked (ProviderError otherwise). */
  query(tradeNo: string): Promise<TradeState>
  /** Closes an unpaid payment so it can no longer be paid; ProviderError when it could not be. */
  close(tradeNo: string): Promise<void>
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
