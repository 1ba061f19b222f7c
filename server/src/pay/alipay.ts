// Alipay app payment: the signed order text, refunds through the gateway, and its notices.
import type { KeyObject } from 'node:crypto'
import type { AlipayConfig } from '../config.js'
import { fen, yuan } from '../db/money.js'
import {
  BadNotice,
  ProviderError,
  type AlipayAppParams,
  type ChannelProvider,
  type PayOrder,
  type RefundOrder,
  type RefundOutcome,
  type VerifiedNotice,
} from './provider.js'
import { alipayOrderString, alipayResponseText, alipaySign, alipayVerifyNotice, rsaVerify, type AlipayParams } from './signing.js'
import { readKey, type Fetch } from './wechat.js'

const TIMEOUT_MS = 10_000

/** "2024-01-01 12:00:00" in China time, the gateway's timestamp format. */
export function chinaTimestamp(unix: number): string {
  return new Date((unix + 8 * 3600) * 1000).toISOString().slice(0, 19).replace('T', ' ')
}

export interface AlipayOptions {
  notifyUrl: string
  fetch?: Fetch
  now?: () => number
}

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

  async prepare(order: PayOrder): Promise<AlipayAppParams> {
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
    return { data: alipayOrderString(params, this.privateKey) }
  }

  async refund(order: RefundOrder): Promise<RefundOutcome> {
    const params: AlipayParams = {
      ...this.common('alipay.trade.refund'),
      biz_content: JSON.stringify({
        out_trade_no: order.tradeNo,
        refund_amount: yuan(order.refundFen),
        out_request_no: order.refundNo,
        refund_reason: order.reason.slice(0, 256),
      }),
    }
    params.sign = alipaySign(params, this.privateKey)
    let text: string
    try {
      const response = await this.fetch(this.config.gateway, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=utf-8' },
        body: new URLSearchParams(params as Record<string, string>).toString(),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      })
      text = await response.text()
    } catch (error) {
      throw new ProviderError(`Alipay unreachable: ${(error as Error).message}`)
    }
    const key = 'alipay_trade_refund_response'
    const signed = alipayResponseText(text, key)
    let reply: { sign?: string; [k: string]: any }
    try {
      reply = JSON.parse(text)
    } catch {
      throw new ProviderError('Alipay replied with unreadable text')
    }
    if (!signed || !reply.sign || !rsaVerify(signed, reply.sign, this.publicKey)) {
      throw new ProviderError('Alipay refund reply not trusted: bad signature')
    }
    const result = reply[key] ?? {}
    if (result.code !== '10000') throw new ProviderError(`Alipay refused the refund: ${result.sub_msg ?? result.msg ?? result.code}`)
    return 'done'
  }

  /** Verifies a notice from its raw form body; throws BadNotice for anything that must not be taken. */
  openNotice(raw: string): VerifiedNotice {
    const fields: Record<string, string> = {}
    for (const [key, value] of new URLSearchParams(raw)) fields[key] = value
    if (!alipayVerifyNotice(fields, this.publicKey)) throw new BadNotice('bad signature')
    if (fields.app_id !== this.config.appId) throw new BadNotice(`notice for another app ${fields.app_id}`)
    let amountFen: number
    try {
      amountFen = fen(fields.total_amount ?? '')
    } catch {
      throw new BadNotice(`unreadable amount ${fields.total_amount}`)
    }
    const status = fields.trade_status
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
