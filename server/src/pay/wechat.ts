// WeChat Pay APIv3: app, H5 and JSAPI orders, the trade query and close, refunds and the
// verification of its notices.
import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto'
import fs from 'node:fs'
import type { WechatPayConfig } from '../config.js'
import {
  BadNotice,
  ProviderError,
  type ChannelProvider,
  type PayOrder,
  type RefundOrder,
  type RefundOutcome,
  type TradeState,
  type VerifiedNotice,
  type WechatAppParams,
  type WechatH5Params,
  type WechatJsapiParams,
} from './provider.js'
import {
  nonce,
  wechatAuthorization,
  wechatClientSign,
  wechatDecrypt,
  wechatJsapiSign,
  wechatVerify,
  type WechatResource,
} from './signing.js'

export type Fetch = typeof fetch

/** How far a signed reply or notice may be from our clock (seconds), as the provider advises. */
export const WECHAT_CLOCK_SKEW = 300
const TIMEOUT_MS = 10_000

export interface WechatOptions {
  /**
   * Sent with orders and refunds alike, so openNotice receives both kinds of notice and has to
   * tell them apart.
   */
  notifyUrl: string
  /** The official account's app id: JSAPI and H5 orders are made under it when set. */
  mpAppid?: string
  fetch?: Fetch
  /**
   * Unix time in whole seconds, not milliseconds. The same clock dates outgoing requests and
   * judges the age of incoming signatures.
   */
  now?: () => number
}

/** "2024-01-01T12:15:00+08:00" */
export function chinaRfc3339(unix: number): string {
  // The eight hours are added before formatting, so the UTC digits read as China's wall clock;
  // then the suffix is swapped. 1704082500 is 04:15:00 UTC; with 28800 added it prints
  // 12:15:00.000Z, which ends as 12:15:00+08:00.
  const d = new Date((unix + 8 * 3600) * 1000)
  return d.toISOString().replace(/\.\d{3}Z$/, '+08:00')
}

/**
 * Only the file read is wrapped with the path; a readable file that holds no valid key throws the
 * crypto module's own error. WechatPay calls this in its constructor, so either failure stops the
 * channel from being built.
 */
export function readKey(file: string, kind: 'private' | 'public'): KeyObject {
  let text: string
  try {
    text = fs.readFileSync(file, 'utf8')
  } catch (error) {
    throw new Error(`cannot read key file ${file}: ${(error as Error).message}`, { cause: error })
  }
  return kind === 'private' ? createPrivateKey(text) : createPublicKey(text)
}

export interface WechatHeaders {
  timestamp?: string
  nonce?: string
  signature?: string
  serial?: string
}

/**
 * Takes a getter because replies carry a Headers object and notices a plain record of headers. The
 * names are lower case since Node lower-cases the header keys of incoming requests.
 */
export function wechatHeaders(get: (name: string) => string | undefined): WechatHeaders {
  return {
    timestamp: get('wechatpay-timestamp'),
    nonce: get('wechatpay-nonce'),
    signature: get('wechatpay-signature'),
    serial: get('wechatpay-serial'),
  }
}

/** The fields of WeChat Pay's replies and notice resources that are read here; any may be missing. */
interface WechatReply {
  code?: unknown
  message?: unknown
  prepay_id?: unknown
  h5_url?: unknown
  mchid?: unknown
  appid?: unknown
  out_trade_no?: unknown
  transaction_id?: unknown
  trade_state?: unknown
  refund_id?: unknown
  refund_status?: unknown
  status?: unknown
  amount?: { total?: unknown; refund?: unknown }
}

export class WechatPay implements ChannelProvider {
  readonly channel = 'WECHAT' as const
  readonly mode = 'live' as const
  private readonly privateKey: KeyObject
  private readonly publicKey: KeyObject
  private readonly fetch: Fetch
  private readonly now: () => number

  constructor(
    readonly config: WechatPayConfig,
    private readonly options: WechatOptions,
  ) {
    this.privateKey = readKey(config.privateKeyFile, 'private')
    this.publicKey = readKey(config.publicKeyFile, 'public')
    this.fetch = options.fetch ?? fetch
    this.now = options.now ?? (() => Math.floor(Date.now() / 1000))
  }

  /** Checks a signature of WeChat Pay (a reply or a notice) over the raw body. */
  verifySigned(headers: WechatHeaders, body: string): void {
    const { timestamp, nonce: nonceText, signature, serial } = headers
    if (!timestamp || !nonceText || !signature || !serial) throw new BadNotice('signature headers missing')
    // One public key is held, so the serial must name it; a signature made with another key could
    // not be checked here.
    if (serial !== this.config.publicKeyId) throw new BadNotice(`signed with an unknown key ${serial}`)
    // The digit test has to come first: Number of other text can be NaN, and NaN > 300 is false,
    // so it would pass the range test. With the clock at 1704082500, a timestamp of 1704082200 is
    // 300 off and accepted, while 1704082199 is refused.
    if (!/^\d{1,12}$/.test(timestamp) || Math.abs(this.now() - Number(timestamp)) > WECHAT_CLOCK_SKEW) {
      throw new BadNotice('signature timestamp out of range')
    }
    if (!wechatVerify({ timestamp, nonce: nonceText, signature, body }, this.publicKey)) throw new BadNotice('bad signature')
  }

  /** The app id of a web payment: the official account's when there is one. */
  private get webAppid(): string {
    // || rather than ??, so an empty mpAppid also falls back to the app's own id.
    return this.options.mpAppid || this.config.appid
  }

  private ours(appid: unknown): boolean {
    // Orders are made under either id, so both are accepted. Without the !! guard an unset mpAppid
    // would match a missing appid, as undefined === undefined is true.
    return appid === this.config.appid || (!!this.options.mpAppid && appid === this.options.mpAppid)
  }

  /** `allow`: error statuses answered as they are instead of thrown (the reply is then unsigned). */
  private async request(
    method: 'POST' | 'GET',
    url: string,
    payload?: unknown,
    allow: number[] = [],
  ): Promise<{ status: number; json: WechatReply }> {
    // Serialised once: the same string is signed and sent, since a signature over different text
    // would not match. A request without a payload signs the empty string.
    const body = payload === undefined ? '' : JSON.stringify(payload)
    const authorization = wechatAuthorization(
      { method, url, timestamp: this.now(), nonce: nonce(), body },
      this.config.mchid,
      this.config.serialNo,
      this.privateKey,
    )
    let response: Response
    try {
      response = await this.fetch(this.config.baseUrl + url, {
        method,
        headers: {
          Authorization: authorization,
          Accept: 'application/json',
          'Content-Type': 'application/json',
          'User-Agent': 'tovira-server',
          'Wechatpay-Serial': this.config.publicKeyId,
        },
        body: method === 'GET' ? undefined : body,
        signal: AbortSignal.timeout(TIMEOUT_MS),
      })
    } catch (error) {
      // A timeout lands here too, and does not tell whether WeChat Pay acted on the request.
      throw new ProviderError(`WeChat Pay unreachable: ${(error as Error).message}`)
    }
    const text = await response.text()
    if (response.status >= 200 && response.status < 300) {
      // A reply that does not carry WeChat Pay's signature is not WeChat Pay's reply.
      try {
        this.verifySigned(
          wechatHeaders((name) => response.headers.get(name) ?? undefined),
          text,
        )
      } catch (error) {
        // verifySigned throws BadNotice, which the notice routes read as a refused notice. A bad
        // reply to our own request is a provider failure, so the type is changed.
        throw new ProviderError(`WeChat Pay reply not trusted: ${(error as Error).message}`)
      }
    }
    let json: WechatReply
    try {
      // A 204 has an empty body; it becomes {}, as do null and plain numbers or strings, so
      // callers can read fields without a guard.
      const parsed: unknown = text ? JSON.parse(text) : {}
      json = parsed && typeof parsed === 'object' ? parsed : {}
    } catch {
      throw new ProviderError(`WeChat Pay replied ${response.status} with unreadable text`)
    }
    if ((response.status < 200 || response.status >= 300) && !allow.includes(response.status)) {
      throw new ProviderError(`WeChat Pay refused (${response.status} ${json.code ?? ''}): ${json.message ?? text.slice(0, 200)}`)
    }
    return { status: response.status, json }
  }

  private orderBody(order: PayOrder, appid: string) {
    // The caller picks the appid, because app orders and web orders may use different ones.
    // time_expire is left out when expiresAt is unset or 0, and the subject is cut to 127 UTF-16
    // units.
    return {
      appid,
      mchid: this.config.mchid,
      description: order.subject.slice(0, 127),
      out_trade_no: order.tradeNo,
      ...(order.expiresAt ? { time_expire: chinaRfc3339(order.expiresAt) } : {}),
      notify_url: this.options.notifyUrl,
      amount: { total: order.amountFen, currency: 'CNY' },
    }
  }

  async prepare(order: PayOrder): Promise<WechatAppParams | WechatH5Params | WechatJsapiParams> {
    if (order.scene === 'h5') return this.prepareH5(order)
    if (order.scene === 'jsapi') return this.prepareJsapi(order)
    // A scene other than h5 or jsapi ends up as an app order.
    const { json } = await this.request('POST', '/v3/pay/transactions/app', this.orderBody(order, this.config.appid))
    const prepayId = json.prepay_id
    if (typeof prepayId !== 'string' || !prepayId) throw new ProviderError('WeChat Pay replied without prepay_id')
    // Made once, as a string: the time and nonce signed below must be the very ones returned, or
    // the sign no longer fits them.
    const timeStamp = String(this.now())
    const nonceStr = nonce()
    return {
      appid: this.config.appid,
      partnerId: this.config.mchid,
      prepayId,
      package: 'Sign=WXPay',
      nonceStr,
      timeStamp,
      sign: wechatClientSign({ appid: this.config.appid, timestamp: timeStamp, noncestr: nonceStr, prepayid: prepayId }, this.privateKey),
    }
  }

  /** Outside WeChat: the provider's page, which hands the payment to the WeChat app and then comes back. */
  private async prepareH5(order: PayOrder): Promise<WechatH5Params> {
    // Checked before the request, so a missing address leaves no order at WeChat Pay.
    if (!order.clientIp) throw new ProviderError("WeChat Pay H5 needs the payer's address")
    const { json } = await this.request('POST', '/v3/pay/transactions/h5', {
      ...this.orderBody(order, this.webAppid),
      scene_info: { payer_client_ip: order.clientIp, h5_info: { type: 'Wap' } },
    })
    const h5Url = json.h5_url
    if (typeof h5Url !== 'string' || !/^https?:\/\//.test(h5Url)) throw new ProviderError('WeChat Pay replied without h5_url')
    return { h5_url: order.returnUrl ? withRedirect(h5Url, order.returnUrl) : h5Url }
  }

  /** Inside WeChat's browser: the signed record of getBrandWCPayRequest. */
  private async prepareJsapi(order: PayOrder): Promise<WechatJsapiParams> {
    if (!order.openid) throw new ProviderError("WeChat Pay JSAPI needs the payer's openid")
    // One value for both the order and the paySign record: a prepay_id belongs to the app id it
    // was ordered under, as does the payer's openid.
    const appId = this.webAppid
    const { json } = await this.request('POST', '/v3/pay/transactions/jsapi', {
      ...this.orderBody(order, appId),
      payer: { openid: order.openid },
    })
    const prepayId = json.prepay_id
    if (typeof prepayId !== 'string' || !prepayId) throw new ProviderError('WeChat Pay replied without prepay_id')
    const timeStamp = String(this.now())
    const nonceStr = nonce()
    // The signature covers the whole prepay_id=... text, not the bare id, so the same string is
    // signed and returned.
    const pkg = `prepay_id=${prepayId}`
    return {
      appId,
      timeStamp,
      nonceStr,
      package: pkg,
      signType: 'RSA',
      paySign: wechatJsapiSign({ appId, timeStamp, nonceStr, package: pkg }, this.privateKey),
    }
  }

  async query(tradeNo: string): Promise<TradeState> {
    const path = `/v3/pay/transactions/out-trade-no/${encodeURIComponent(tradeNo)}?mchid=${encodeURIComponent(this.config.mchid)}`
    const { status, json } = await this.request('GET', path, undefined, [404])
    if (status === 404) {
      // An order WeChat Pay does not know counts as closed, with amount 0. A 404 with another code
      // throws instead, so it is not taken for a closed payment.
      if (json.code === 'ORDER_NOT_EXIST') return { state: 'closed', providerTradeNo: '', amountFen: 0, raw: 'ORDER_NOT_EXIST' }
      throw new ProviderError(`WeChat Pay query of ${tradeNo} answered 404 ${json.code ?? ''}`)
    }
    if (json.mchid !== this.config.mchid || !this.ours(json.appid) || json.out_trade_no !== tradeNo) {
      throw new ProviderError(`WeChat Pay query of ${tradeNo} answered for another payment`)
    }
    // A missing trade_state becomes '' and ends as unpaid, like NOTPAY or a value not listed
    // below, so an unfamiliar state neither settles nor closes the payment.
    const raw = String(json.trade_state ?? '')
    // REFUND: it was paid (and refunded since): paid all the same
    const state =
      raw === 'SUCCESS' || raw === 'REFUND' ? 'paid' : raw === 'CLOSED' || raw === 'REVOKED' || raw === 'PAYERROR' ? 'closed' : 'unpaid'
    // Number(undefined) is NaN, so a missing total equals no expected amount.
    return { state, providerTradeNo: String(json.transaction_id ?? ''), amountFen: Number(json.amount?.total), raw }
  }

  async close(tradeNo: string): Promise<void> {
    const { status, json } = await this.request(
      'POST',
      `/v3/pay/transactions/out-trade-no/${encodeURIComponent(tradeNo)}/close`,
      { mchid: this.config.mchid },
      [400, 404],
    )
    if (status === 204 || (status >= 200 && status < 300)) return
    // closed already, or never made: it cannot be paid either way
    if (json.code === 'ORDER_CLOSED' || json.code === 'ORDER_NOT_EXIST') return
    // Reached by a 400 or 404 with another code; other error statuses have already thrown in
    // request.
    throw new ProviderError(`WeChat Pay refused to close ${tradeNo}: ${json.code ?? status} ${json.message ?? ''}`)
  }

  async refund(order: RefundOrder): Promise<RefundOutcome> {
    // WeChat Pay takes a repeat with the same out_refund_no as the same refund, so a retry has to
    // keep the number.
    const { json } = await this.request('POST', '/v3/refund/domestic/refunds', {
      out_trade_no: order.tradeNo,
      out_refund_no: order.refundNo,
      reason: order.reason.slice(0, 80),
      notify_url: this.options.notifyUrl,
      amount: { refund: order.refundFen, total: order.totalFen, currency: 'CNY' },
    })
    if (json.status === 'SUCCESS') return 'done'
    if (json.status === 'PROCESSING') return 'pending'
    // Other statuses, such as CLOSED or ABNORMAL, throw, and so does a missing one.
    throw new ProviderError(`WeChat Pay refund ${order.refundNo} is ${json.status}`)
  }

  /** Verifies and opens a notice; throws BadNotice for anything that must not be taken. */
  openNotice(headers: WechatHeaders, raw: string): VerifiedNotice {
    this.verifySigned(headers, raw)
    let envelope: { event_type?: string; resource?: WechatResource }
    try {
      envelope = JSON.parse(raw)
    } catch {
      throw new BadNotice('body is not JSON')
    }
    if (!envelope.resource) throw new BadNotice('notice without resource')
    let resource: WechatReply
    try {
      resource = JSON.parse(wechatDecrypt(envelope.resource, this.config.apiV3Key))
    } catch (error) {
      throw new BadNotice(`resource cannot be opened: ${(error as Error).message}`)
    }
    if (resource.mchid !== this.config.mchid) throw new BadNotice(`notice for another merchant ${resource.mchid}`)
    const event = envelope.event_type ?? ''
    // Refunds leave before the app id check, which would refuse a resource without an appid. Only
    // refund_status SUCCESS gives refunded, and amountFen is the refunded sum here, not the
    // order's total.
    if (event.startsWith('REFUND.')) {
      return {
        channel: 'WECHAT',
        mode: 'live',
        tradeNo: String(resource.out_trade_no ?? ''),
        providerTradeNo: String(resource.refund_id ?? ''),
        amountFen: Number(resource.amount?.refund),
        event: resource.refund_status === 'SUCCESS' ? 'refunded' : 'other',
      }
    }
    if (!this.ours(resource.appid)) throw new BadNotice(`notice for another app ${resource.appid}`)
    // paid needs both the event type and the decrypted trade_state to say success; one alone gives
    // other.
    return {
      channel: 'WECHAT',
      mode: 'live',
      tradeNo: String(resource.out_trade_no ?? ''),
      providerTradeNo: String(resource.transaction_id ?? ''),
      amountFen: Number(resource.amount?.total),
      event: event === 'TRANSACTION.SUCCESS' && resource.trade_state === 'SUCCESS' ? 'paid' : 'other',
    }
  }
}

/** WeChat's page takes the way back as `redirect_url`, URL-encoded, after its own query. */
export function withRedirect(h5Url: string, returnUrl: string): string {
  // For an h5Url ending in ?a=1 the separator is &, and without a query it is ?. Encoding keeps a
  // & or # of returnUrl inside the one value.
  return `${h5Url}${h5Url.includes('?') ? '&' : '?'}redirect_url=${encodeURIComponent(returnUrl)}`
}
