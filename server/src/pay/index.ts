// Picks the payment channels named by TOVIRA_PAY and hangs the payment module on the server.
//
//   sandbox  both channels simulated: parameters in the providers' shapes, confirmed by the app's pay sheet
//   live     WeChat Pay and/or Alipay, whichever is configured (WECHATPAY_*, ALIPAY_*)
//   off      no payments
import type { FastifyBaseLogger } from 'fastify'
import type { Config } from '../config.js'
import { Alipay } from './alipay.js'
import { Payments } from './payments.js'
import type { Channel, ChannelProvider } from './provider.js'
import { SandboxChannel, SandboxKey } from './sandbox.js'
import { WechatPay, type Fetch } from './wechat.js'

export { Payments, PAY_MSG, type Payable, type PayKind, type PaymentRow, type NoticeOutcome } from './payments.js'
export type { Channel, AppParams, WechatAppParams, AlipayAppParams } from './provider.js'

export const NOTIFY_PATHS = { WECHAT: '/pay/notify/wechat', ALIPAY: '/pay/notify/alipay' } as const

export interface PaymentOptions {
  /** The HTTP client of the live providers (tests point it at local stand-ins through the base URLs instead). */
  fetch?: Fetch
}

export function createPayments(
  config: Pick<Config, 'pay' | 'publicUrl' | 'wechatpay' | 'alipay'>,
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
      channels.set('WECHAT', new WechatPay(config.wechatpay, { notifyUrl: config.publicUrl + NOTIFY_PATHS.WECHAT, fetch: options.fetch }))
    }
    if (config.alipay) {
      channels.set('ALIPAY', new Alipay(config.alipay, { notifyUrl: config.publicUrl + NOTIFY_PATHS.ALIPAY, fetch: options.fetch }))
    }
    if (!channels.size) log.warn('TOVIRA_PAY=live but neither WeChat Pay nor Alipay is configured: payments are refused')
  }
  return new Payments(config.pay, channels, log)
}
