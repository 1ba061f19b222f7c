// Which order moves are news, for whom, and what the notification says.
import { yuan } from '../db/money.js'
import type { OrderChange } from '../order/news.js'
import { ORDER_STATUS } from '../order/status.js'

export type NewsKind = 'shop_new' | 'accepted' | 'picked_up' | 'delivered' | 'refunded' | 'shop_cancelled'

/** The notification as the service worker shows it; `url` is the app's screen to open on a tap. */
export interface PushMessage {
  kind: NewsKind
  title: string
  body: string
  url: string
  /** One notification per order on the device: a newer one replaces the older. */
  tag: string
  order_id: number
  /** Set on the shop's news: the worker keeps quiet while the order console is on screen. */
  shop_id?: number
}

const KIND_OF_STATUS: Partial<Record<number, NewsKind>> = {
  [ORDER_STATUS.paid]: 'shop_new',
  [ORDER_STATUS.accepted]: 'accepted',
  [ORDER_STATUS.delivering]: 'picked_up',
  [ORDER_STATUS.completed]: 'delivered',
  [ORDER_STATUS.refund_agreed]: 'refunded',
  [ORDER_STATUS.shop_cancelled]: 'shop_cancelled',
}

export const newsKind = (status: number): NewsKind | undefined => KIND_OF_STATUS[status]

/** The shop hears of its new paid orders; the member of every other piece of news. */
export const forShop = (kind: NewsKind) => kind === 'shop_new'

export const MEMBER_ORDER_URL = '/#/pages/order/takeOutDetail'
export const SHOP_CONSOLE_URL = '/#/pages/shop/index/index'

export function newsMessage(kind: NewsKind, order: OrderChange): PushMessage {
  const base = { kind, tag: `order-${order.id}`, order_id: order.id, url: `${MEMBER_ORDER_URL}?id=${order.id}` }
  const shop = order.shop_name
  switch (kind) {
    case 'shop_new':
      return {
        ...base,
        tag: `shop-order-${order.id}`,
        url: SHOP_CONSOLE_URL,
        shop_id: order.shop_id,
        title: '您有新的订单',
        body: `订单 ${order.ordersn}，实付 ¥${yuan(order.real_fen)}，请及时接单`,
      }
    case 'accepted':
      return { ...base, title: '商家已接单', body: `${shop}已接单，正在为您准备` }
    case 'picked_up':
      return { ...base, title: '订单配送中', body: `您在${shop}的订单已取货，正在配送` }
    case 'delivered':
      return { ...base, title: '订单已送达', body: `您在${shop}的订单已送达，欢迎评价` }
    case 'refunded':
      return { ...base, title: '退款成功', body: `您在${shop}的订单已退款，款项将原路退回` }
    case 'shop_cancelled':
      return { ...base, title: '订单已取消', body: `${shop}取消了您的订单，款项将原路退回` }
  }
}
