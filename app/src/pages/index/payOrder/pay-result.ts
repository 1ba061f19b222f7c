// The payment result screen's logic: what it checks (its query, else the payment kept when the
// page left for the provider), asking pay/check every 2 s for up to 30 s, and where each answer leads.
import type { Params } from '@/app/navigation'
import type { RouteUrl } from '@/app/pages'
import type { PayTarget } from '@/features/pay/pay-through'

export const RESULT_TEXTS = {
  checking: '正在确认支付结果…',
  paid: '支付成功',
  unpaid: '支付未完成',
  again: '重新支付',
  view: '查看订单',
} as const

export const POLL = { intervalMs: 2000, limitMs: 30_000 } as const

const KINDS: readonly PayTarget['kind'][] = ['takeout', 'errand', 'errand_append', 'errand_reward']

/** The target named by the query; undefined when the query names none. */
export function targetOf(query: Record<string, string | undefined>): PayTarget | undefined {
  const kind = query.kind as PayTarget['kind']
  const id = Number(query.order_id)
  if (!KINDS.includes(kind) || !Number.isSafeInteger(id) || id <= 0) return undefined
  const errandId = Number(query.errand_id)
  return { kind, id, ...(Number.isSafeInteger(errandId) && errandId > 0 ? { errandId } : {}) }
}

/**
 * Asks `check` until it says paid or `limitMs` has passed, waiting `intervalMs` between answers.
 * A failed request counts as not yet; `alive` false stops it (the screen closed).
 */
export async function pollPaid(
  check: () => Promise<boolean>,
  options: { sleep: (ms: number) => Promise<void>; now: () => number; alive: () => boolean; intervalMs?: number; limitMs?: number },
): Promise<boolean> {
  const { intervalMs = POLL.intervalMs, limitMs = POLL.limitMs } = options
  const until = options.now() + limitMs
  for (;;) {
    let paid = false
    try {
      paid = await check()
    } catch (error) {
      console.warn('payResult: pay/check failed', error)
    }
    if (paid) return true
    if (!options.alive() || options.now() + intervalMs > until) return false
    await options.sleep(intervalMs)
    if (!options.alive()) return false
  }
}

export type Go = { how: 'switchTab'; route: '/pages/user/index' } | { how: 'redirectTo'; route: RouteUrl; params?: Params }

/** Where a successful payment goes, as it does from the payment screens. */
export function afterPaid(target: PayTarget): Go {
  if (target.kind === 'takeout') return { how: 'switchTab', route: '/pages/user/index' }
  return { how: 'redirectTo', route: '/pages/errandOrder/orderDetail', params: { id: target.errandId ?? target.id } }
}

/** "重新支付": back to the screen that pays it (added money and tips are paid from the errand's detail). */
export function payAgain(target: PayTarget): Go {
  if (target.kind === 'takeout') return { how: 'redirectTo', route: '/pages/index/payOrder/index', params: { order_id: target.id } }
  if (target.kind === 'errand') return { how: 'redirectTo', route: '/pages/errandOrder/errandPay', params: { order_id: target.id } }
  return { how: 'redirectTo', route: '/pages/errandOrder/orderDetail', params: { id: target.errandId ?? target.id } }
}

/** "查看订单": the order's detail (an unpaid errand's is the pending-payment one). */
export function viewOrder(target: PayTarget, status?: number): Go {
  if (target.kind === 'takeout') return { how: 'redirectTo', route: '/pages/order/takeOutDetail', params: { id: target.id } }
  if (target.kind === 'errand') {
    if (status === 1) return { how: 'redirectTo', route: '/pages/errandOrder/pendingPayDetail', params: { id: target.id } }
    if (status === 12) return { how: 'redirectTo', route: '/pages/errandOrder/index' }
    return { how: 'redirectTo', route: '/pages/errandOrder/orderDetail', params: { id: target.id } }
  }
  return { how: 'redirectTo', route: '/pages/errandOrder/orderDetail', params: { id: target.errandId ?? target.id } }
}
