// Paying by the road this browser allows: the native bridge (or the sandbox's sheet), WeChat's
// JSAPI inside WeChat's browser (after its web authorization once), or the providers' pages
// (WeChat Pay H5, Alipay WAP) in any other browser, coming back to the payment result screen.
import type { PayParams } from '@tovira/contract'
import { api } from '@/api'
import { STORAGE_KEYS } from '@/app/storage-keys'
import { clipboard } from '@/platform/clipboard'
import { feedback } from '@/platform/feedback'
import { payment, type PayProvider, type WechatOrderInfo } from '@/platform/payment'
import { storage } from '@/platform/storage'
import { webPay, type PayRoad } from '@/platform/web-pay'

export type PayType = 'WECHAT' | 'ALIPAY'
export type PayScene = 'h5' | 'jsapi' | 'wap'

/** What the result screen checks with pay/check, and where a success leads. */
export interface PayTarget {
  kind: 'takeout' | 'errand' | 'errand_append' | 'errand_reward'
  id: number
  /** Added money and tips: the errand they belong to. */
  errandId?: number
}

export const RESULT_ROUTE = '/pages/index/payOrder/result' as const

/** The server's answer to a member inside WeChat whose openid it does not know yet. */
export const NEED_OAUTH_MSG = '请在微信中授权后支付'
/** The server's answer inside WeChat when the town has no official account for WeChat Pay in WeChat. */
export const JSAPI_OFF_MSG = '暂不支持在微信内支付，请在浏览器中打开'
/** The query a screen is opened with when WeChat's authorization comes back to it. */
export const RESUME_KEYS = ['resume', 'pay_id'] as const

/** The result screen's query for a target. */
export function resultParams(target: PayTarget): Record<string, string | number> {
  return { kind: target.kind, order_id: target.id, ...(target.errandId ? { errand_id: target.errandId } : {}) }
}

/** The methods a road offers: inside WeChat only WeChat Pay. */
export function methodsFor<T extends { pay_type: PayType }>(methods: readonly T[], road: PayRoad): readonly T[] {
  return road === 'jsapi' ? methods.filter((m) => m.pay_type === 'WECHAT') : methods
}

/** The scene sent with the payment request; undefined on the app's road (today's records). */
export function sceneFor(road: PayRoad, payType: PayType): PayScene | undefined {
  if (road === 'app') return undefined
  if (road === 'jsapi') return 'jsapi'
  return payType === 'ALIPAY' ? 'wap' : 'h5'
}

/** The payment left for the provider's page, kept so the result screen knows it after a reload. */
export interface PendingPay extends PayTarget {
  at: number
}

export function keepPending(target: PayTarget, now = Date.now()): void {
  storage.set(STORAGE_KEYS.pendingPay, { ...target, at: now } satisfies PendingPay)
}

export function pendingPay(): PendingPay | null {
  return storage.get<PendingPay>(STORAGE_KEYS.pendingPay)
}

export function dropPending(): void {
  storage.remove(STORAGE_KEYS.pendingPay)
}

export interface PayThroughOptions {
  payType: PayType
  target: PayTarget
  /** The screen paying, as a route: WeChat's authorization comes back to it (with what resumes the payment). */
  back: string
  /** Back from WeChat's authorization already: asking for it again would go round in circles. */
  resumed?: boolean
  /** The payment parameters from the server for `scene` (rejects with the envelope on a refusal). */
  prepare: (scene: PayScene | undefined) => Promise<PayParams | null>
  /** What the sandbox's sheet shows. */
  summary?: { shopName?: string; amount?: string }
}

/**
 * - 'paid' / 'failed': the app's road reported (the screen shows its toasts as before);
 * - 'result': WeChat's JSAPI came back; the result screen asks the server;
 * - 'left': the page is leaving for the provider (or WeChat's authorization);
 * - 'told': it cannot be paid here, and the member has been told so (and how to pay otherwise).
 * A refused request rejects with its envelope, as the api does.
 */
export type PayStep = 'paid' | 'failed' | 'result' | 'left' | 'told'

export async function payThrough(options: PayThroughOptions, isOpen: () => boolean = () => true): Promise<PayStep> {
  const road = webPay.road()
  const scene = sceneFor(road, options.payType)
  let data: PayParams | null
  try {
    data = await options.prepare(scene)
  } catch (reply) {
    const msg = (reply as { msg?: string })?.msg
    if (scene === 'jsapi' && msg === NEED_OAUTH_MSG) {
      if (options.resumed) {
        feedback.toast(NEED_OAUTH_MSG)
        return 'told'
      }
      const { url } = (await api.wechatOauth({ back: options.back })).data
      webPay.leave(url)
      return 'left'
    }
    if (scene === 'jsapi' && msg === JSAPI_OFF_MSG) {
      if (isOpen()) await offerBrowser(withoutResume(options.back))
      return 'told'
    }
    throw reply
  }
  if (!isOpen()) return 'failed'
  if (road === 'web') {
    const url = !data ? '' : options.payType === 'ALIPAY' ? ('url' in data ? data.url : '') : 'h5_url' in data ? data.h5_url : ''
    if (!/^https?:\/\//.test(url)) return 'failed'
    keepPending(options.target)
    webPay.leave(url)
    return 'left'
  }
  if (road === 'jsapi') {
    // parameters of another road cannot open WeChat's sheet
    if (!data || !('paySign' in data)) return 'failed'
    keepPending(options.target)
    const result = await webPay.jsapi(data)
    // a cancel in WeChat leads to the result screen as well: it says "支付未完成" with the way back
    return result.ok || result.reason === 'cancel' ? 'result' : 'failed'
  }
  const result = await payment.requestPayment({
    provider: providerOf(options.payType),
    orderInfo: orderInfoFor(options.payType, data),
    summary: options.summary,
  })
  return result.ok ? 'paid' : 'failed'
}

/** A route without what resumes a payment after WeChat's authorization. */
export function withoutResume(route: string): string {
  const [path, query = ''] = route.split('?')
  const params = new URLSearchParams(query)
  for (const key of RESUME_KEYS) params.delete(key)
  const rest = params.toString()
  return rest ? `${path}?${rest}` : path
}

/**
 * Inside WeChat in a town that cannot take WeChat Pay there: says so, and offers the screen's
 * link to open in the phone's browser, where both providers' pages work.
 */
async function offerBrowser(route: string): Promise<void> {
  const copy = await feedback.confirm({
    title: '暂不支持在微信内支付',
    content: '请在浏览器中打开后支付：点击右上角「···」选择「在浏览器打开」，或复制链接到手机浏览器中打开。',
    confirmText: '复制链接',
    cancelText: '取消',
  })
  if (!copy) return
  try {
    await clipboard.setText(webPay.linkTo(route))
    feedback.toast('链接已复制，请在浏览器中打开')
  } catch {
    feedback.toast('复制失败，请点击右上角「···」选择「在浏览器打开」')
  }
}

export function providerOf(payType: PayType): PayProvider {
  return payType === 'ALIPAY' ? 'alipay' : 'wxpay'
}

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))

/**
 * From the server's payment parameters (the orderPay reply's data) to what the platform takes:
 * Alipay's order text unchanged, or WeChat Pay's record with its SDK's lower-case keys.
 */
export function orderInfoFor(payType: PayType, data: Record<string, unknown> | null | undefined): string | WechatOrderInfo {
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
