// The takeout order screens' rules: the list's tabs and their filter codes, which actions each
// status offers where, the detail's header, the review's summary line, and the confirmed update.
import type { TakeoutOrder } from '@tovira/contract'
import { api } from '@/api'
import { formatMoney, refusalText } from '@/api/helpers'
import { feedback } from '@/platform/feedback'

export type { TakeoutOrder }

export const ORDER = {
  UNPAID: 1,
  PAID: 2,
  ACCEPTED: 21,
  DELIVERING: 3,
  DONE: 8,
  CANCELLED: 10,
  REFUND: 12,
  REFUNDED: 14,
  REFUND_REFUSED: 16,
  SHOP_CANCELLED: 18,
} as const

/** The list's tabs, in order, and the status code each asks for. */
export const TABS = [
  { label: '全部', status: 0 },
  { label: '待付款', status: 1 },
  { label: '待收货', status: 3 },
  { label: '待评价', status: 8 },
  { label: '退款/售后', status: 12 },
] as const

/** The tab of the query's `type`; the first for anything else. */
export function tabOf(type: unknown): number {
  const n = type === undefined || type === '' ? NaN : Number(type)
  return Number.isInteger(n) && n >= 0 && n < TABS.length ? n : 0
}

export type OrderAction = 'cancel' | 'pay' | 'confirm' | 'refund' | 'review'

export const ACTION_LABELS: Record<OrderAction, string> = {
  cancel: '取消订单',
  pay: '立即支付',
  confirm: '确认收货',
  refund: '申请退款',
  review: '去评价',
}

/** The status each updating action sends. */
export const ACTION_STATUS = { cancel: 10, confirm: 8 } as const

/** The buttons of a list card. */
export function listActions(order: Pick<TakeoutOrder, 'status' | 'is_comment'>): OrderAction[] {
  switch (Number(order.status)) {
    case ORDER.UNPAID:
      return ['cancel', 'pay']
    case ORDER.DELIVERING:
      return ['confirm']
    case ORDER.DONE:
      return Number(order.is_comment) ? [] : ['review']
    default:
      return []
  }
}

/** The detail's bottom buttons; "去评价" until the order has been reviewed. */
export function detailActions(order: Pick<TakeoutOrder, 'status' | 'is_comment'>): OrderAction[] {
  switch (Number(order.status)) {
    case ORDER.UNPAID:
      return ['cancel', 'pay']
    case ORDER.PAID:
      return ['refund']
    case ORDER.DELIVERING:
      return ['refund', 'confirm']
    case ORDER.DONE:
      return Number(order.is_comment) ? [] : ['review']
    default:
      return []
  }
}

/** The delivery card's icon actions (what the server allows in the status); "致电商家" always comes last. */
export function cardActions(order: Pick<TakeoutOrder, 'status'>): OrderAction[] {
  const s = Number(order.status)
  if (s === ORDER.UNPAID) return ['cancel', 'pay']
  if (s === ORDER.PAID) return ['refund']
  if (s === ORDER.DELIVERING) return ['refund', 'confirm']
  return []
}

/** Every status the member sees has its card: where the order goes and the shop's phone. */
export const showsDeliveryCard = (order: Pick<TakeoutOrder, 'status'>) => detailHeader(order.status) !== null

export interface DetailHeader {
  title: string
  note?: string
  /** Status 1: the minutes-and-seconds countdown follows the title. */
  countdown?: boolean
}

/** The detail's status header, for every status a member can see; null for a code it never gets. */
export function detailHeader(status: unknown, order?: Partial<Pick<TakeoutOrder, 'refund_reason' | 'real_price'>>): DetailHeader | null {
  switch (Number(status)) {
    case ORDER.UNPAID:
      return { title: '等待支付，剩余', note: '请在15分钟内完成支付，超时将自动取消。', countdown: true }
    case ORDER.PAID:
      return { title: '等待接单', note: '已支付，等待商家接单' }
    case ORDER.ACCEPTED:
      return { title: '商家已接单，正在备餐', note: '备餐完成后将为您配送' }
    case ORDER.DELIVERING:
      return { title: '订单正在进行中', note: '正在配送中,请耐心等待' }
    case ORDER.DONE:
      return { title: '订单已完成' }
    case ORDER.CANCELLED:
      return { title: '订单已取消' }
    case ORDER.REFUND:
      return {
        title: '退款申请处理中',
        note: order?.refund_reason ? `退款原因：${order.refund_reason}` : '等待商家处理，如有疑问请致电商家',
      }
    case ORDER.REFUNDED:
      return { title: '商家已同意退款', note: `¥${formatMoney(order?.real_price)}将原路退回，1-3个工作日内到账` }
    case ORDER.REFUND_REFUSED:
      return { title: '商家拒绝了退款申请', note: '如有疑问请致电商家' }
    case ORDER.SHOP_CANCELLED:
      return { title: '商家已取消订单', note: `¥${formatMoney(order?.real_price)}将原路退回，1-3个工作日内到账` }
    default:
      return null
  }
}

/** The review screen's line: "鲜肉馄饨 等 3 件商品". */
export function goodsSummary(order: Pick<TakeoutOrder, 'goods_list'> | null | undefined): string {
  const goods = order?.goods_list ?? []
  return `${goods[0]?.goods_name ?? ''} 等 ${goods.length} 件商品`
}

export const FALLBACK_LOGO = '/static/errorImage.jpg'

export const logoOf = (order: Pick<TakeoutOrder, 'merchant'> | null | undefined) => order?.merchant?.head_image || FALLBACK_LOGO

/** Milliseconds left to pay. */
export const payLeftMs = (order: Pick<TakeoutOrder, 'over_time'> | null | undefined) => Math.max(0, Number(order?.over_time) || 0) * 1000

/**
 * Asks "确认操作", then sends the new status. True when the server took it (its `msg` toasted);
 * a refusal toasts the server's `msg`; a cancelled dialog sends nothing.
 */
export async function confirmUpdate(orderId: number, status: number, reason?: string): Promise<boolean> {
  if (!(await feedback.confirm({ content: '确认操作' }))) return false
  try {
    const reply = await api.updateOrder(reason === undefined ? { order_id: orderId, status } : { order_id: orderId, status, reason })
    feedback.toast(reply.msg || '操作成功')
    return true
  } catch (error) {
    feedback.toast(refusalText(error, '操作失败'))
    return false
  }
}
