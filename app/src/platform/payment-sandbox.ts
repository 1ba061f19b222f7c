// The demo's payment call: a bottom sheet that plays the provider's app and confirms with the
// server's sandbox, so the order is paid through the same notice road as with a real provider.
import { createApp } from 'vue'
import { openBackLayer } from './back-layer'
import { feedback } from './feedback'
import { amountOf, tradeNoOf, type Payment, type PaymentRequest, type PaymentResult } from './payment'

export type SandboxConfirm = (tradeNo: string, result: 'success' | 'cancel') => Promise<void>

export const METHOD_NAMES = { wxpay: '微信支付', alipay: '支付宝' } as const

/** The confirmation never reached the server (no network): the sheet stays for another try. */
export class PaymentUnreachable extends Error {}

export interface SandboxSheetProps {
  shopName: string
  /** The first row's title; "商家" when not given. */
  label?: string
  amount: string
  method: string
  /** Resolves when the server took the payment; rejects with a message otherwise. */
  onConfirm: () => Promise<void>
  onCancel: () => void
}

export function createSandboxPayment(confirm: SandboxConfirm): Payment {
  let closeOpen: (() => void) | undefined

  return {
    async requestPayment(request: PaymentRequest): Promise<PaymentResult> {
      closeOpen?.()
      const tradeNo = tradeNoOf(request)
      if (!tradeNo) return { ok: false, reason: 'fail', message: 'no payment number in the order information' }
      // the sheet loads only when a payment is made
      const { default: PaymentSandboxSheet } = await import('./PaymentSandboxSheet.vue')
      return new Promise((resolve) => {
        const host = document.createElement('div')
        document.body.appendChild(host)
        let done = false
        const finish = (result: PaymentResult) => {
          if (done) return
          done = true
          if (closeOpen === cancel) closeOpen = undefined
          leaveHistory()
          app.unmount()
          host.remove()
          resolve(result)
        }
        const cancel = () => {
          // the sandbox hears of it too, as a provider would; its answer changes nothing here
          confirm(tradeNo, 'cancel').catch(() => undefined)
          finish({ ok: false, reason: 'cancel' })
        }
        const props: SandboxSheetProps = {
          shopName: request.summary?.shopName ?? '',
          label: request.summary?.label,
          amount: request.summary?.amount || amountOf(request),
          method: METHOD_NAMES[request.provider],
          onConfirm: async () => {
            try {
              await confirm(tradeNo, 'success')
              finish({ ok: true })
            } catch (error) {
              if (error instanceof PaymentUnreachable) return feedback.toast(error.message)
              finish({ ok: false, reason: 'fail', message: error instanceof Error ? error.message : String(error) })
            }
          },
          onCancel: cancel,
        }
        const app = createApp(PaymentSandboxSheet, props as unknown as Record<string, unknown>)
        closeOpen = cancel
        const leaveHistory = openBackLayer(cancel)
        app.mount(host)
      })
    },
  }
}
