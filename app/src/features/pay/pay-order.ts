// The payment methods and the order information handed to the platform's payment call; shared
// with the errand payment screen, which pays the same way.
import type { PayProvider, WechatOrderInfo } from '@/platform/payment'

export type PayType = 'WECHAT' | 'ALIPAY'

export interface PayMethod {
  pname: string
  pay_type: PayType
  icon: string
  provider: PayProvider
}

/** In display order; "微信支付" is chosen at first. */
export const PAY_METHODS: readonly PayMethod[] = [
  { pname: '微信支付', pay_type: 'WECHAT', icon: '/static/payOrder/wxpay.png', provider: 'wxpay' },
  { pname: '支付宝', pay_type: 'ALIPAY', icon: '/static/payOrder/alipay.png', provider: 'alipay' },
]

export const PAY_TOASTS = { success: '支付成功', failure: '支付失败，请稍后重试' } as const

export function providerOf(payType: PayType): PayProvider {
  return payType === 'ALIPAY' ? 'alipay' : 'wxpay'
}

type Params = Record<string, unknown> | null | undefined

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))

/**
 * From the server's payment parameters (the orderPay reply's data) to what the platform takes:
 * Alipay's order text unchanged, or WeChat Pay's record with its SDK's lower-case keys.
 */
export function orderInfoFor(payType: PayType, data: Params): string | WechatOrderInfo {
  const d = data ?? {}
  if (payType === 'ALIPAY') return text(d.data)
  return {
    appid: text(d.appid),
    noncestr: text(d.nonceStr),
    package: text(d.package),
    partnerid: text(d.partnerId),
    prepayid: text(d.prepayId),
    timestamp: text(d.timeStamp),
    sign: text(d.sign),
  }
}
