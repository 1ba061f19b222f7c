// The browser's payment roads beside the native bridge: which road this browser pays by, leaving
// the app for a provider's page, and WeChat's in-browser payment (WeixinJSBridge).
//
//   app    a native shell's bridge (window.toviraNative), or the sandbox's sheet standing in for one
//   jsapi  inside WeChat's browser (its user agent says MicroMessenger): WeChat Pay only, as WeChat
//          blocks Alipay's pages
//   web    any other browser: WeChat Pay H5 and Alipay WAP, on the providers' pages
import { createSlot } from './slot'
import type { PaymentResult } from './payment'

export type PayRoad = 'app' | 'jsapi' | 'web'

/** What getBrandWCPayRequest takes, as the server signed it. */
export interface JsapiParams {
  appId: string
  timeStamp: string
  nonceStr: string
  package: string
  signType: string
  paySign: string
}

export interface WebPay {
  road(): PayRoad
  /** Leaves the app for the provider's page; the page comes back to the result screen. */
  leave(url: string): void
  /** WeChat's payment inside its browser; never rejects. */
  jsapi(params: JsapiParams): Promise<PaymentResult>
  /** The full address of one of the app's routes, to open in another browser. */
  linkTo(route: string): string
}

export const isWechatBrowser = (userAgent: string) => /MicroMessenger/i.test(userAgent)

export function choosePayRoad(options: { hasBridge: boolean; userAgent: string }): PayRoad {
  if (options.hasBridge) return 'app'
  return isWechatBrowser(options.userAgent) ? 'jsapi' : 'web'
}

interface WeixinJSBridge {
  invoke(name: string, params: object, done: (reply: { err_msg?: string }) => void): void
}

declare global {
  interface Window {
    WeixinJSBridge?: WeixinJSBridge
  }
}

/** WeChat defines its bridge a moment after the page starts; wait for it a while. */
function wechatBridge(timeoutMs = 5000): Promise<WeixinJSBridge | undefined> {
  if (window.WeixinJSBridge) return Promise.resolve(window.WeixinJSBridge)
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(window.WeixinJSBridge), timeoutMs)
    document.addEventListener(
      'WeixinJSBridgeReady',
      () => {
        clearTimeout(timer)
        resolve(window.WeixinJSBridge)
      },
      { once: true },
    )
  })
}

/** `sheet`: the sandbox's pay sheet stands in for a native shell, so the road is the app's. */
export function createBrowserWebPay(options: { sheet?: boolean } = {}): WebPay {
  return {
    road() {
      const hasBridge = options.sheet === true || typeof window.toviraNative?.requestPayment === 'function'
      return choosePayRoad({ hasBridge, userAgent: navigator.userAgent })
    },
    leave(url) {
      window.location.assign(url)
    },
    linkTo(route) {
      return `${window.location.origin}${window.location.pathname}#${route}`
    },
    async jsapi(params) {
      const bridge = await wechatBridge()
      if (!bridge) return { ok: false, reason: 'fail', message: 'WeixinJSBridge is not there' }
      return new Promise((resolve) => {
        bridge.invoke('getBrandWCPayRequest', params, (reply) => {
          const msg = reply?.err_msg ?? ''
          // "ok" says the member paid in WeChat; the server's pay/check says whether the money came
          if (msg === 'get_brand_wcpay_request:ok') resolve({ ok: true })
          else resolve({ ok: false, reason: msg === 'get_brand_wcpay_request:cancel' ? 'cancel' : 'fail', message: msg })
        })
      })
    },
  }
}

const slot = createSlot<WebPay>(createBrowserWebPay())
export const webPay = slot.face
export const webPaySlot = slot

export interface FakeWebPay extends WebPay {
  roadIs: PayRoad
  left: string[]
  jsapiCalls: JsapiParams[]
  /** Results of the next jsapi calls; { ok: true } once they run out. */
  jsapiResults: PaymentResult[]
}

export function createFakeWebPay(): FakeWebPay {
  const fake: FakeWebPay = {
    roadIs: 'app',
    left: [],
    jsapiCalls: [],
    jsapiResults: [],
    road: () => fake.roadIs,
    leave: (url) => void fake.left.push(url),
    linkTo: (route) => `https://town.example/#${route}`,
    async jsapi(params) {
      fake.jsapiCalls.push({ ...params })
      return fake.jsapiResults.length ? fake.jsapiResults.shift()! : { ok: true }
    },
  }
  return fake
}
