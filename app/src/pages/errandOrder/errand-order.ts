// The errand order screens' logic: status codes and their colours, the list tabs, the points of
// a card and of the route, and paying through the platform.
import type { PayParams } from '@tovira/contract'
import { formatMoney } from '@/api/helpers'
import { showToast } from '@/app/screen-helpers'
import type { RouteUrl } from '@/app/pages'
import { payThrough, type PayScene, type PayStep, type PayTarget } from '@/features/pay/pay-through'
import { feedback } from '@/platform/feedback'
import { PAY_TOASTS, type PayType } from '@/features/pay/pay-order'
import { serviceLabel } from '@/features/errand/errand'

export { serviceLabel }

export const ERRAND_STATUS = { UNPAID: 1, WAITING: 2, TAKEN: 3, PICKED: 4, DONE: 8, CANCELLED: 12 } as const

/** The list's tabs and the status each asks for. */
export const TABS = [
  { label: '全部', status: 0 },
  { label: '待支付', status: 1 },
  { label: '待接单', status: 2 },
  { label: '进行中', status: 3 },
  { label: '已完成', status: 8 },
] as const

export type StatusTone = 'neutral' | 'warning' | 'primary' | 'success' | 'error'

export function statusTone(status: unknown): StatusTone {
  switch (Number(status)) {
    case 1:
      return 'neutral'
    case 2:
      return 'warning'
    case 3:
    case 4:
      return 'primary'
    case 8:
      return 'success'
    default:
      return 'error'
  }
}

export interface ErrandOrder {
  id: number
  ordersn?: string
  type?: number | string
  status?: number | string
  status_name?: string
  lefttime?: number | string
  real_price?: number | string
  total_price?: number | string
  coupon_fee?: number | string
  goods_type?: string
  weight?: string | number
  remark?: string
  need?: string
  username?: string
  mobile?: string
  address?: string
  flat?: number | string
  flng?: number | string
  tusername?: string
  tmobile?: string
  taddress?: string
  tfloor?: string
  tlat?: number | string
  tlng?: number | string
  createtime?: number | string
  master_id?: number | string
  master?: { avatar?: string; username?: string; mobile?: string } | null
  /** The courier's last position while it carries the errand; time in Unix seconds. */
  master_position?: { lat: number; lng: number; time: number } | null
  comment?: string
  /** Paid added money and paid tips, in yuan. */
  append_price?: number | string
  reward_price?: number | string
  [field: string]: unknown
}

/** Where a card or the detail opens on a tap, by status; null for none. */
export function detailRouteOf(status: unknown): RouteUrl | null {
  const s = Number(status)
  if (s === 1) return '/pages/errandOrder/pendingPayDetail'
  if (s === 2 || s === 3 || s === 4 || s === 8) return '/pages/errandOrder/orderDetail'
  return null
}

/** Two texts joined by a blank, each blank when missing. */
export function pair(a: unknown, b: unknown): string {
  const t = (v: unknown) => (v === undefined || v === null ? '' : String(v))
  return `${t(a)} ${t(b)}`
}

export const isCarry = (order: Pick<ErrandOrder, 'type'>) => Number(order.type) === 1 || Number(order.type) === 2

/** Countdown milliseconds of `lefttime` seconds. */
export function leftMs(order: Pick<ErrandOrder, 'lefttime'> | null | undefined): number {
  return Math.max(0, Number(order?.lefttime) || 0) * 1000
}

/** The route map view's two points, coordinates as numbers. */
export function routePoints(order: ErrandOrder) {
  return [
    { ad_info: { name: order.address ?? '', latitude: Number(order.flat), longitude: Number(order.flng) } },
    { ad_info: { name: order.taddress ?? '', latitude: Number(order.tlat), longitude: Number(order.tlng) } },
  ] as const
}

const fenOf = (value: unknown): number => {
  const n = Number(value)
  return Number.isFinite(n) && n > 0 ? Math.round(n * 100) : 0
}

/** The detail's amounts: the order, each paid addition as its own line, and the total of them. */
export function amountLines(order: Pick<ErrandOrder, 'real_price' | 'append_price' | 'reward_price'>): { label: string; value: string }[] {
  const rows = [{ label: '订单金额：', fen: fenOf(order.real_price) }]
  const append = fenOf(order.append_price)
  const reward = fenOf(order.reward_price)
  if (append) rows.push({ label: '追加金额：', fen: append })
  if (reward) rows.push({ label: '打赏金额：', fen: reward })
  const lines = rows.map((r) => ({ label: r.label, value: `${(r.fen / 100).toFixed(2)}元` }))
  if (rows.length > 1) lines.push({ label: '合计：', value: `${(rows.reduce((sum, r) => sum + r.fen, 0) / 100).toFixed(2)}元` })
  return lines
}

/** What the pay sheet names: the errand and, for an addition, what is paid. */
export function paySubject(order: Pick<ErrandOrder, 'type' | 'ordersn'>, what = ''): string {
  return [`${serviceLabel(order.type)}跑腿订单`, what].filter((t) => t).join(' · ')
}

/**
 * Pays by the road this browser allows (features/pay): 'paid' or 'failed' from the app's road,
 * 'result' when WeChat's JSAPI came back (the result screen asks the server), 'left' when the
 * page goes to the provider. `prepare` asks the server for the parameters of `scene`.
 */
export function payErrand(
  options: {
    payType: PayType
    target: PayTarget
    back: string
    resumed?: boolean
    prepare: (scene: PayScene | undefined) => Promise<PayParams | null>
    amount?: unknown
    subject?: string
  },
  isOpen?: () => boolean,
): Promise<PayStep> {
  return payThrough(
    {
      payType: options.payType,
      target: options.target,
      back: options.back,
      resumed: options.resumed,
      prepare: options.prepare,
      summary: {
        amount: options.amount === undefined ? undefined : formatMoney(options.amount as number | string),
        ...(options.subject ? { label: '订单', shopName: options.subject } : {}),
      },
    },
    isOpen,
  )
}

/** The payment screen's two toasts. */
export function payResultToast(ok: boolean): void {
  if (ok) feedback.toast({ title: PAY_TOASTS.success, icon: 'success' })
  else showToast({ title: PAY_TOASTS.failure })
}
