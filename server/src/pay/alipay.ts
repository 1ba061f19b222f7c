// Alipay: the signed app-payment text, the phone-browser (WAP) payment address, the trade query,
// close and refund through the gateway, and its notices.
import type { KeyObject } from 'node:crypto'
import type { AlipayConfig } from '../config.js'
import { fen, yuan } from '../db/money.js'
import {
  BadNotice,
  ProviderError,
  type AlipayAppParams,
  type AlipayWapParams,
  type ChannelProvider,
  type PayOrder,
  type RefundOrder,
  type RefundOutcome,
  type TradeState,
  type VerifiedNotice,
} from './provider.js'
import { alipayOrderString, alipayResponseText, alipaySign, alipayVerifyNotice, rsaVerify, type AlipayParams } from './signing.js'
import { readKey, type Fetch } from './wechat.js'

/**
 * In milliseconds, for one whole gateway exchange: the signal that call hands to fetch also covers
 * reading the body.
 */
const TIMEOUT_MS = 10_000

/** "2024-01-01 12:00:00" in China time, the gateway's timestamp format. */
export function chinaTimestamp(unix: number): string {
  // toISOString prints UTC, so adding eight hours first gives China time whatever the server's own
  // time zone. For example, 1704081600 is 04:00:00 UTC on 2024-01-01 and comes out as "2024-01-01
  // 12:00:00"; the slice drops the milliseconds and the Z.
  return new Date((unix + 8 * 3600) * 1000).toISOString().slice(0, 19).replace('T', ' ')
}

/** The parts of a gateway address that are ours: everything but the sign is signed. */
export function gatewayUrl(gateway: string, params: AlipayParams): string {
  const query = new URLSearchParams()
  // URLSearchParams would turn undefined into the text "undefined", so a WAP order without a
  // return address must lose its return_url here.
  for (const [key, value] of Object.entries(params)) if (value !== undefined && value !== '') query.set(key, value)
  // A gateway address that already has a query is extended with "&", as a second "?" would not
  // start a new one.
  return `${gateway}${gateway.includes('?') ? '&' : '?'}${query.toString()}`
}

export interface AlipayOptions {
  notifyUrl: string
  fetch?: Fetch
  /**
   * The clock in unix seconds, not milliseconds; it feeds both the request timestamp and the
   * expiry arithmetic.
   */
  now?: () => number
}

/** The fields of a gateway's `<method>_response` record that are read here; any may be missing. */
interface AlipayResult {
  /**
   * These come from parsed JSON and are compared strictly, so a numeric 10000 would not count as
   * the success code '10000'.
   */
  code?: unknown
  msg?: unknown
  sub_code?: unknown
  sub_msg?: unknown
  out_trade_no?: unknown
  trade_no?: unknown
  trade_status?: unknown
  total_amount?: unknown
}

/**
 * Orders are built and signed locally without a network call. Query, close and refund all go
 * through call, which checks the reply's signature before they read a field, and openNotice does
 * the same for incoming notices.
 */
export class Alipay implements ChannelProvider {
  readonly channel = 'ALIPAY' as const
  readonly mode = 'live' as const
  private readonly privateKey: KeyObject
  private readonly publicKey: KeyObject
  private readonly fetch: Fetch
  private readonly now: () => number

  constructor(
    readonly config: AlipayConfig,
    private readonly options: AlipayOptions,
  ) {
    // The private key signs what goes out; the public key checks Alipay's replies and notices.
    // Both are read once, when the object is built.
    this.privateKey = readKey(config.privateKeyFile, 'private')
    this.publicKey = readKey(config.publicKeyFile, 'public')
    this.fetch = options.fetch ?? fetch
    this.now = options.now ?? (() => Math.floor(Date.now() / 1000))
  }

  private common(method: string): AlipayParams {
    return {
      app_id: this.config.appId,
      method,
      format: 'JSON',
      charset: 'utf-8',
      sign_type: 'RSA2',
      timestamp: chinaTimestamp(this.now()),
      version: '1.0',
    }
  }

  async prepare(order: PayOrder): Promise<AlipayAppParams | AlipayWapParams> {
    if (order.scene === 'wap') return this.prepareWap(order)
    // Rounds up to whole minutes and never below one: 90 seconds left gives "2m", and an expiry
    // already past still gives "1m". Without an expiry the order gets 30 minutes.
    const minutes = order.expiresAt ? Math.max(1, Math.ceil((order.expiresAt - this.now()) / 60)) : 30
    const params: AlipayParams = {
      ...this.common('alipay.trade.app.pay'),
      notify_url: this.options.notifyUrl,
      biz_content: JSON.stringify({
        out_trade_no: order.tradeNo,
        total_amount: yuan(order.amountFen),
        subject: order.subject.slice(0, 256),
        product_code: 'QUICK_MSECURITY_PAY',
        timeout_express: `${minutes}m`,
      }),
    }
    // No sign is set on params here; alipayOrderString takes the private key and returns the text
    // with the sign in it.
    return { data: alipayOrderString(params, this.privateKey) }
  }

  /** In a phone browser: the gateway's cashier page, returning to our result screen. */
  private prepareWap(order: PayOrder): AlipayWapParams {
    // Unlike the app order, the expiry is sent as an exact China time, and without one no limit is
    // sent at all.
    const params: AlipayParams = {
      ...this.common('alipay.trade.wap.pay'),
      notify_url: this.options.notifyUrl,
      return_url: order.returnUrl,
      biz_content: JSON.stringify({
        out_trade_no: order.tradeNo,
        total_amount: yuan(order.amountFen),
        subject: order.subject.slice(0, 256),
        product_code: 'QUICK_WAP_WAY',
        ...(order.returnUrl ? { quit_url: order.returnUrl } : {}),
        ...(order.expiresAt ? { time_expire: chinaTimestamp(order.expiresAt) } : {}),
      }),
    }
    // The signature covers the parameters as they stand now, so anything added or changed after
    // this line would make it invalid.
    params.sign = alipaySign(params, this.privateKey)
    return { url: gatewayUrl(this.config.gateway, params) }
  }

  /** One gateway call; answers the `<method>_response` record once its signature held. */
  private async call(method: string, biz: Record<string, unknown>): Promise<AlipayResult> {
    // The business fields are turned into text once, so the string that is signed is also the
    // string that is sent.
    const params: AlipayParams = { ...this.common(method), biz_content: JSON.stringify(biz) }
    params.sign = alipaySign(params, this.privateKey)
    let text: string
    try {
      const response = await this.fetch(this.config.gateway, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' },
        body: new URLSearchParams(params as Record<string, string>).toString(),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      })
      // The raw text is kept because the signature is checked against it. The HTTP status is not
      // consulted: a reply counts only if it parses and its signature holds.
      text = await response.text()
    } catch (error) {
      throw new ProviderError(`Alipay unreachable: ${(error as Error).message}`)
    }
    // For example, alipay.trade.query is answered under alipay_trade_query_response.
    const key = `${method.replace(/\./g, '_')}_response`
    // The record is cut from the raw text rather than serialised again after parsing, which could
    // change spacing or escapes and break the signature check.
    const signed = alipayResponseText(text, key)
    let reply: { sign?: unknown; [k: string]: unknown }
    try {
      reply = JSON.parse(text)
    } catch {
      throw new ProviderError('Alipay replied with unreadable text')
    }
    // A missing record or sign fails before rsaVerify is called. Refusals must be signed too, so
    // an unsigned error reply ends here and not in the caller's handling of codes.
    if (!signed || typeof reply.sign !== 'string' || !reply.sign || !rsaVerify(signed, reply.sign, this.publicKey)) {
      throw new ProviderError(`Alipay ${method} reply not trusted: bad signature`)
    }
    // Anything but an object becomes an empty record, whose missing code makes refund, query and
    // close all throw.
    const result = reply[key]
    return result && typeof result === 'object' ? result : {}
  }

  async refund(order: RefundOrder): Promise<RefundOutcome> {
    // Alipay recognises a repeated refund by out_request_no, so a retry has to carry the same
    // refundNo or it could pay out again.
    const result = await this.call('alipay.trade.refund', {
      out_trade_no: order.tradeNo,
      refund_amount: yuan(order.refundFen),
      out_request_no: order.refundNo,
      refund_reason: order.reason.slice(0, 256),
    })
    if (result.code !== '10000') throw new ProviderError(`Alipay refused the refund: ${result.sub_msg ?? result.msg ?? result.code}`)
    return 'done'
  }

  async query(tradeNo: string): Promise<TradeState> {
    const result = await this.call('alipay.trade.query', { out_trade_no: tradeNo })
    // a WAP payment exists at Alipay only once the member opened its page
    if (result.code === '40004' && result.sub_code === 'ACQ.TRADE_NOT_EXIST')
      return { state: 'unpaid', providerTradeNo: '', amountFen: 0, raw: 'TRADE_NOT_EXIST' }
    // The check for an unknown trade has to come first, because its code 40004 would otherwise
    // throw here.
    if (result.code !== '10000')
      throw new ProviderError(`Alipay query of ${tradeNo} refused: ${result.sub_code ?? result.code} ${result.sub_msg ?? result.msg ?? ''}`)
    // The signature proves who answered, not which payment the answer is about.
    if (result.out_trade_no !== tradeNo) throw new ProviderError(`Alipay query of ${tradeNo} answered for another payment`)
    const raw = String(result.trade_status ?? '')
    let amountFen = Number.NaN
    try {
      amountFen = fen(String(result.total_amount ?? ''))
    } catch {
      // left NaN: it cannot match the payment's amount
    }
    // Every other status, a missing one included, counts as unpaid; raw keeps the gateway's own
    // word for the caller.
    const state = raw === 'TRADE_SUCCESS' || raw === 'TRADE_FINISHED' ? 'paid' : raw === 'TRADE_CLOSED' ? 'closed' : 'unpaid'
    return { state, providerTradeNo: String(result.trade_no ?? ''), amountFen, raw }
  }

  async close(tradeNo: string): Promise<void> {
    const result = await this.call('alipay.trade.close', { out_trade_no: tradeNo })
    if (result.code === '10000') return
    // never opened by the member: there is nothing to pay at Alipay (its time_expire guards the rest)
    if (result.sub_code === 'ACQ.TRADE_NOT_EXIST') return
    // Throwing keeps a caller from taking a trade that may still be payable for a closed one.
    throw new ProviderError(`Alipay refused to close ${tradeNo}: ${result.sub_code ?? result.code} ${result.sub_msg ?? result.msg ?? ''}`)
  }

  /** Verifies a notice from its raw form body; throws BadNotice for anything that must not be taken. */
  openNotice(raw: string): VerifiedNotice {
    const fields: Record<string, string> = {}
    // If a key is repeated the last value wins, and the signature is checked over this same map,
    // so the values read below are the ones verified.
    for (const [key, value] of new URLSearchParams(raw)) fields[key] = value
    if (!alipayVerifyNotice(fields, this.publicKey)) throw new BadNotice('bad signature')
    // A valid signature alone does not say which app the notice is for.
    if (fields.app_id !== this.config.appId) throw new BadNotice(`notice for another app ${fields.app_id}`)
    let amountFen: number
    try {
      // An unreadable amount rejects the notice outright, whereas query reports it as NaN.
      amountFen = fen(fields.total_amount ?? '')
    } catch {
      throw new BadNotice(`unreadable amount ${fields.total_amount}`)
    }
    const status = fields.trade_status
    // The amount is passed on, not judged: nothing here knows what the payment should cost. A
    // closed trade, for example, becomes 'other'.
    return {
      channel: 'ALIPAY',
      mode: 'live',
      tradeNo: fields.out_trade_no ?? '',
      providerTradeNo: fields.trade_no ?? '',
      amountFen,
      event: status === 'TRADE_SUCCESS' || status === 'TRADE_FINISHED' ? 'paid' : 'other',
    }
  }
}
