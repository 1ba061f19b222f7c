// The phone's payment call: a provider ("wxpay" or "alipay") and the order information the
// server prepared, reporting success or failure. Two implementations, chosen by `payMode`:
//
// - sandbox (the demo): a bottom sheet "模拟支付"; "确认付款" asks the server's sandbox to pay
//   (the order really becomes paid, through the same notice road as a real provider),
//   "取消" reports failure. Installed at start by boot.ts with the server call it needs.
// - native: hands the call to the native shell's bridge, `window.toviraNative` (below).
import { createSlot } from './slot'

export type PayProvider = 'wxpay' | 'alipay'

/** WeChat Pay's app-payment record, with the keys its SDK expects. */
export interface WechatOrderInfo {
  appid: string
  noncestr: string
  package: string
  partnerid: string
  prepayid: string
  timestamp: string
  sign: string
}

export interface PaymentRequest {
  provider: PayProvider
  /** Alipay: the signed order text, unchanged; WeChat Pay: the record above. */
  orderInfo: string | WechatOrderInfo
  /** What the sandbox sheet shows (shop and amount); a native shell ignores it. */
  /** What the sheet shows: `label` names the first row ("商家" unless given), `shopName` fills it. */
  summary?: { shopName?: string; amount?: string; label?: string }
}

export type PaymentResult = { ok: true } | { ok: false; reason: 'cancel' | 'fail'; message?: string }

export interface Payment {
  /** Never rejects: a failure, or a member who cancels, resolves { ok: false }. */
  requestPayment(request: PaymentRequest): Promise<PaymentResult>
}

/**
 * The native shell's side. A shell that packages the app as a phone app defines, before the app
 * starts:
 *
 *   window.toviraNative = {
 *     requestPayment({ provider, orderInfo }) → Promise<{ status: 'success' | 'cancel' | 'fail', message? }>
 *   }
 *
 * `provider` is "wxpay" or "alipay"; `orderInfo` is the Alipay order text or the WeChat Pay record
 * (appid, noncestr, package, partnerid, prepayid, timestamp, sign), to be handed to the providers'
 * app SDKs as they stand. The shell reports what the SDK reported.
 */
export interface NativeBridge {
  requestPayment(request: {
    provider: PayProvider
    orderInfo: string | WechatOrderInfo
  }): Promise<{ status: 'success' | 'cancel' | 'fail'; message?: string }>
}

declare global {
  interface Window {
    toviraNative?: Partial<NativeBridge>
  }
}

export const nativePayment: Payment = {
  async requestPayment({ provider, orderInfo }) {
    const bridge = typeof window === 'undefined' ? undefined : window.toviraNative
    if (!bridge || typeof bridge.requestPayment !== 'function') {
      console.warn('payment: no native bridge (window.toviraNative) in this shell')
      return { ok: false, reason: 'fail', message: 'no native payment bridge' }
    }
    try {
      const answer = await bridge.requestPayment({ provider, orderInfo })
      if (answer?.status === 'success') return { ok: true }
      return { ok: false, reason: answer?.status === 'cancel' ? 'cancel' : 'fail', message: answer?.message }
    } catch (error) {
      return { ok: false, reason: 'fail', message: error instanceof Error ? error.message : String(error) }
    }
  },
}

/** The payment number inside the order information: WeChat's prepayid, or the out_trade_no of Alipay's biz_content. */
export function tradeNoOf(request: Pick<PaymentRequest, 'provider' | 'orderInfo'>): string {
  const info = request.orderInfo
  if (request.provider === 'wxpay') return typeof info === 'object' && info ? String(info.prepayid ?? '') : ''
  if (typeof info !== 'string') return ''
  try {
    const biz = JSON.parse(new URLSearchParams(info).get('biz_content') ?? '{}') as { out_trade_no?: unknown }
    return typeof biz.out_trade_no === 'string' ? biz.out_trade_no : ''
  } catch {
    return ''
  }
}

/** The amount Alipay's order text names (yuan text), if any. */
export function amountOf(request: Pick<PaymentRequest, 'orderInfo'>): string {
  if (typeof request.orderInfo !== 'string') return ''
  try {
    const biz = JSON.parse(new URLSearchParams(request.orderInfo).get('biz_content') ?? '{}') as { total_amount?: unknown }
    return typeof biz.total_amount === 'string' ? biz.total_amount : ''
  } catch {
    return ''
  }
}

// Until boot.ts installs the sandbox or the native one, payments fail rather than pretend.
const notInstalled: Payment = {
  async requestPayment() {
    return { ok: false, reason: 'fail', message: 'payment not installed' }
  },
}

const slot = createSlot<Payment>(notInstalled)
export const payment = slot.face
export const paymentSlot = slot

export interface FakePayment extends Payment {
  requests: PaymentRequest[]
  /** Results of the next calls, in order; { ok: true } once they run out. */
  results: PaymentResult[]
}

export function createFakePayment(): FakePayment {
  const fake: FakePayment = {
    requests: [],
    results: [],
    async requestPayment(request) {
      fake.requests.push(structuredClone(request))
      return fake.results.length ? fake.results.shift()! : { ok: true }
    },
  }
  return fake
}
