// Picks the payment channels named by TOVIRA_PAY and hangs the payment module on the server.
//
//   sandbox  both channels simulated: parameters in the providers' shapes, confirmed by the app's pay sheet
//   live     WeChat Pay and/or Alipay, whichever is configured (WECHATPAY_*, ALIPAY_*)
//   off      no payments
import type { FastifyBaseLogger } from 'fastify'
import type { Config } from '../config.js'
import type { Db, Tx } from '../db/types.js'
import { openPaymentExists } from './queries.js'
import { Alipay } from './alipay.js'
import { Payments } from './payments.js'
import type { Channel, ChannelProvider } from './provider.js'
import { SandboxChannel, SandboxKey } from './sandbox.js'
import { WechatPay, type Fetch } from './wechat.js'

export {
  Payments,
  PAY_MSG,
  type Payable,
  type PayKind,
  type PaymentRow,
  type NoticeOutcome,
  type PayableState,
  type PayContext,
  type Settled,
} from './payments.js'
export type { Channel, AppParams, WechatAppParams, AlipayAppParams, PayScene } from './provider.js'

export { openPaymentExists } from './queries.js'

/** May an overdue thing be cancelled now? (The sweep asks the provider; reads only look for open payments.) */
export type CancelGate = (refId: number) => Promise<boolean>

/** The sweep's gate: asks the provider first; cancels only what is closed there. */
export function askFirst(db: Db, pay: Payments, kind: string): CancelGate {
  return async (refId) => (await pay.settle(db, kind, refId, { close: true })) === 'closed'
}

/** A read's gate: an overdue thing with an open payment stays unpaid until the sweep has asked. */
export function noOpenPayment(db: Db | Tx, kind: string): CancelGate {
  return async (refId) => !(await openPaymentExists(db, kind, refId))
}

export const NOTIFY_PATHS = { WECHAT: '/pay/notify/wechat', ALIPAY: '/pay/notify/alipay' } as const

export interface PaymentOptions {
  /** The HTTP client of the live providers (tests point it at local stand-ins through the base URLs instead). */
  fetch?: Fetch
}

export function createPayments(
  config: Pick<Config, 'pay' | 'publicUrl' | 'wechatpay' | 'alipay' | 'wechatMp'>,
  log: FastifyBaseLogger,
  options: PaymentOptions = {},
): Payments {
  const channels = new Map<Channel, ChannelProvider>()
  if (config.pay === 'sandbox') {
    const key = new SandboxKey()
    channels.set('WECHAT', new SandboxChannel('WECHAT', key))
    channels.set('ALIPAY', new SandboxChannel('ALIPAY', key))
  } else if (config.pay === 'live') {
    if ((config.wechatpay || config.alipay) && !config.publicUrl) {
      throw new Error('TOVIRA_PAY=live needs PUBLIC_URL: the providers send their notices to it')
    }
    if (config.wechatpay) {
      channels.set(
        'WECHAT',
        new WechatPay(config.wechatpay, {
          notifyUrl: config.publicUrl + NOTIFY_PATHS.WECHAT,
          mpAppid: config.wechatMp?.appid,
          fetch: options.fetch,
        }),
      )
    }
    if (config.alipay) {
      channels.set('ALIPAY', new Alipay(config.alipay, { notifyUrl: config.publicUrl + NOTIFY_PATHS.ALIPAY, fetch: options.fetch }))
    }
    if (!channels.size) log.warn('TOVIRA_PAY=live but neither WeChat Pay nor Alipay is configured: payments are refused')
  }
  return new Payments(config.pay, channels, log, config.pay === 'live' ? config.wechatMp?.appid : undefined)
}
