// The demo's payment provider: parameters in the providers' shapes, signed with a key of its own,
// and notices that travel the same road as the providers' (signed, verified, then settled).
import { generateKeyPairSync, type KeyObject } from 'node:crypto'
import { yuan } from '../db/money.js'
import {
  BadNotice,
  type AlipayAppParams,
  type AlipayWapParams,
  type AppParams,
  type Channel,
  type ChannelProvider,
  type PayOrder,
  type RefundOutcome,
  type TradeState,
  type VerifiedNotice,
  type WechatAppParams,
  type WechatJsapiParams,
} from './provider.js'
import { alipayOrderString, nonce, rsaSign, rsaVerify, wechatClientSign, wechatJsapiSign } from './signing.js'

/** The sandbox's own cashier page, standing in for WeChat Pay's H5 page and Alipay's WAP cashier. */
export const SANDBOX_PAGE = '/sandbox/pay'

/** What the sandbox page is opened with; `sig` proves this server made the link. */
export interface SandboxLink {
  trade_no: string
  payee: string
  back: string
}

export const SANDBOX_WECHAT_APPID = 'wxsandbox0000000000'
export const SANDBOX_MCHID = '1900000000'
export const SANDBOX_ALIPAY_APP_ID = '2016000000000000'

interface SandboxKeys {
  privateKey: KeyObject
  publicKey: KeyObject
}

/** The sandbox's own key, made once per server on first use; it signs nothing outside this server. */
export class SandboxKey {
  private keys: SandboxKeys | undefined
  get(): SandboxKeys {
    this.keys ??= generateKeyPairSync('rsa', { modulusLength: 2048 })
    return this.keys
  }
}

export class SandboxChannel implements ChannelProvider {
  readonly mode = 'sandbox' as const

  constructor(
    readonly channel: Channel,
    private readonly key: SandboxKey,
    private readonly now: () => number = () => Math.floor(Date.now() / 1000),
  ) {}

  /** The sandbox page's address for a web payment, signed so no one else can make one. */
  pageUrl(order: PayOrder): string {
    const back = order.returnUrl ?? '/'
    const link: SandboxLink = { trade_no: order.tradeNo, payee: order.payee ?? '', back }
    const origin = /^https?:\/\//.test(back) ? new URL(back).origin : ''
    const query = new URLSearchParams({ ...link, sig: rsaSign(linkText(link), this.key.get().privateKey) })
    return `${origin}${SANDBOX_PAGE}?${query.toString()}`
  }

  /** The link's fields when its signature holds. */
  openLink(fields: Record<string, unknown>): SandboxLink | undefined {
    const link = { trade_no: String(fields.trade_no ?? ''), payee: String(fields.payee ?? ''), back: String(fields.back ?? '') }
    return link.trade_no && rsaVerify(linkText(link), String(fields.sig ?? ''), this.key.get().publicKey) ? link : undefined
  }

  async prepare(order: PayOrder): Promise<AppParams> {
    if (order.scene === 'h5') return { h5_url: this.pageUrl(order) }
    if (order.scene === 'wap') return { url: this.pageUrl(order) } satisfies AlipayWapParams
    if (order.scene === 'jsapi') return this.jsapi(order)
    return this.appParams(order)
  }

  /** As WeChat Pay answers a member whose openid is known. */
  private jsapi(order: PayOrder): WechatJsapiParams {
    const appId = SANDBOX_WECHAT_APPID
    const timeStamp = String(this.now())
    const nonceStr = nonce()
    const pkg = `prepay_id=${order.tradeNo}`
    return {
      appId,
      timeStamp,
      nonceStr,
      package: pkg,
      signType: 'RSA',
      paySign: wechatJsapiSign({ appId, timeStamp, nonceStr, package: pkg }, this.key.get().privateKey),
    }
  }

  private appParams(order: PayOrder): WechatAppParams | AlipayAppParams {
    const { privateKey } = this.key.get()
    if (this.channel === 'WECHAT') {
      const timeStamp = String(this.now())
      const nonceStr = nonce()
      return {
        appid: SANDBOX_WECHAT_APPID,
        partnerId: SANDBOX_MCHID,
        prepayId: order.tradeNo,
        package: 'Sign=WXPay',
        nonceStr,
        timeStamp,
        sign: wechatClientSign(
          { appid: SANDBOX_WECHAT_APPID, timestamp: timeStamp, noncestr: nonceStr, prepayid: order.tradeNo },
          privateKey,
        ),
      }
    }
    const data = alipayOrderString(
      {
        app_id: SANDBOX_ALIPAY_APP_ID,
        method: 'alipay.trade.app.pay',
        format: 'JSON',
        charset: 'utf-8',
        sign_type: 'RSA2',
        timestamp: new Date(this.now() * 1000 + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' '),
        version: '1.0',
        biz_content: JSON.stringify({
          out_trade_no: order.tradeNo,
          total_amount: yuan(order.amountFen),
          subject: order.subject,
          product_code: 'QUICK_MSECURITY_PAY',
        }),
      },
      privateKey,
    )
    return { data }
  }

  async refund(): Promise<RefundOutcome> {
    return 'done'
  }

  // The sandbox takes a payment only through its confirmation, which settles it at once: an open
  // payment was never paid, and closing it is all in our own rows.
  async query(): Promise<TradeState> {
    return { state: 'unpaid', providerTradeNo: '', amountFen: 0, raw: 'NOTPAY' }
  }

  async close(): Promise<void> {}

  /** What the sandbox's "provider" sends when the member confirms: a signed notice. */
  notice(tradeNo: string, amountFen: number): { raw: string; signature: string } {
    const raw = JSON.stringify({
      channel: this.channel,
      trade_no: tradeNo,
      amount_fen: amountFen,
      sandbox_no: `SB${nonce()}`,
      at: this.now(),
    })
    return { raw, signature: rsaSign(raw, this.key.get().privateKey) }
  }

  openNotice(raw: string, signature: string): VerifiedNotice {
    if (!rsaVerify(raw, signature, this.key.get().publicKey)) throw new BadNotice('bad sandbox signature')
    const body = JSON.parse(raw) as { channel: Channel; trade_no: string; amount_fen: number; sandbox_no: string }
    if (body.channel !== this.channel) throw new BadNotice('sandbox notice of another channel')
    return {
      channel: this.channel,
      mode: 'sandbox',
      tradeNo: body.trade_no,
      providerTradeNo: body.sandbox_no,
      amountFen: body.amount_fen,
      event: 'paid',
    }
  }
}

const linkText = (link: SandboxLink) => JSON.stringify([link.trade_no, link.payee, link.back])
