// Placing an errand order from either form: one request at a time, one Idempotency-Key per filled
// form, then the errand payment screen; a refusal is toasted while the form is still open.
import { api } from '@/api'
import { open } from '@/app/navigation'
import { useScreen } from '@/app/lifecycle'
import { feedback } from '@/platform/feedback'
import { createFormKey } from '@/features/errand/errand'

type OrderFields = Parameters<typeof api.addErrandOrder>[0]

export function useErrandPlacing() {
  const { isOpen } = useScreen()
  const formKey = createFormKey()
  let placing = false
  return {
    /** Whether an order request is under way (a second tap then does nothing). */
    busy: () => placing,
    /** True once the order exists (its form's draft is then done with). */
    async place(fields: OrderFields): Promise<boolean> {
      placing = true
      try {
        const reply = await api.addErrandOrder(fields, { headers: { 'Idempotency-Key': formKey(fields) } })
        if (isOpen()) open('/pages/errandOrder/errandPay', { order_id: reply.data.order_id })
        return true
      } catch (error) {
        if (isOpen()) feedback.toast((error as { msg?: string })?.msg ?? '下单失败')
        return false
      } finally {
        placing = false
      }
    },
  }
}
