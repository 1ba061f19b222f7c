// The payment methods and the order information handed to the platform's payment call; shared
// with the errand payment screen, which pays the same way.
import type { PayProvider } from '@/platform/payment'
import type { PayType } from '@/features/pay/pay-through'

export { orderInfoFor, providerOf, type PayType } from '@/features/pay/pay-through'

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
