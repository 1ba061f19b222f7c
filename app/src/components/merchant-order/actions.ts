// The merchant's order actions: which buttons an order offers, where, and the status each sends.
import { fullAddress } from '@/features/address/full-address'

export type ActionPlace = 'console' | 'detail'

export interface OrderAction {
  label: string
  /** The new status sent with updateOrder; none for "查看订单", which only opens the detail. */
  status?: number
}

export const CONSOLE_TABS = [
  { name: '待接单', status: 2 },
  { name: '待取货', status: 21 },
  { name: '配送中', status: 4 },
  { name: '已完成', status: 8 },
  { name: '退款/售后', status: 12 },
] as const

/** Only merchants of type 2 complete orders in delivery themselves. */
export function orderActions(status: number, merchantType: unknown, place: ActionPlace): OrderAction[] {
  switch (Number(status)) {
    case 2:
      return [
        { label: '取消订单', status: 18 },
        { label: '确认接单', status: 21 },
      ]
    case 4:
      return Number(merchantType) === 2 ? [{ label: '确认完成', status: 8 }] : []
    case 8:
      return place === 'console' ? [{ label: '查看订单' }] : []
    case 12:
      return place === 'console'
        ? [
            { label: '同意', status: 14 },
            { label: '拒绝', status: 16 },
          ]
        : []
    default:
      return []
  }
}

/** "配送地址": the whole address, the place and its house number; a pick-up order has none. */
export const deliveryAddress = (o: { province?: string; city?: string; county?: string; address?: string; delivery_type?: unknown }) =>
  Number(o.delivery_type) === 1 ? '到店自取' : fullAddress(o)
