// The shop's side of its orders: the console's list (newest of a state, no paging) and the
// shop's moves through updateOrder. Only the caller's own approved shop; the moves themselves
// are the order area's MOVES, made by `moveOrder` with the shop as actor.
import { yuan } from '../db/money.js'
import type { Db } from '../db/types.js'
import { Refusal } from '../errors.js'
import type { Payments } from '../pay/index.js'
import { orderCredits } from '../balance/service.js'
import { MEMBER_MOVES, MERCHANT_MOVES, moveOrder, ORDER_MSG, listOrders, PAY_KIND, shopBaseFen } from './service.js'
import * as q from './queries.js'
import { approvedShopOf } from '../merchant/service.js'
import { SELF_DELIVERY } from '../merchant/status.js'

/** The console asks without a page: it gets the newest orders of the state, up to this many. */
export const CONSOLE_LIMIT = 100

export const SHOP_MSG = {
  notOwner: ORDER_MSG.notMerchant,
  selfDelivery: '本店订单由平台配送，送达后自动完成',
  moved: {
    18: '订单已取消，款项将原路退回',
    21: '接单成功',
    8: '订单已完成',
    14: '已同意退款，款项将原路退回',
    16: '已拒绝退款',
  } as Record<number, string>,
} as const

/** The shop of `shopId` when the caller owns it and it is approved. */
export async function approvedShop(db: Db, memberId: number, shopId: number) {
  return (await approvedShopOf(db, memberId, shopId)) ?? null
}

/** findOrderlist with `shop_id`: the newest orders of one state of the caller's approved shop. */
export async function consoleOrders(db: Db, memberId: number, shopId: number, status: number, page: number | undefined, origin: string) {
  if (!(await approvedShop(db, memberId, shopId))) throw new Refusal(SHOP_MSG.notOwner)
  return listOrders(db, memberId, { status, shopId, page: page ?? 1, pageSize: page ? undefined : CONSOLE_LIMIT }, origin)
}

/**
 * updateOrder: the member's moves on the member's own order, the shop's moves on an order of the
 * caller's approved shop. Anything else reads as a missing order or a move not allowed.
 * Answers the message for the reply.
 */
export async function updateOrderFor(
  db: Db,
  pay: Payments,
  memberId: number,
  orderId: number,
  status: number,
  options: { reason?: string; commissionRate?: number; staffShopId?: number } = {},
): Promise<string | undefined> {
  const { reason, commissionRate, staffShopId } = options
  const order = await q.findOrder(db, orderId)
  if (!order) throw new Refusal(ORDER_MSG.notFound)
  // A staff device moves the shop's orders only: the owner's own orders are not its to touch.
  if (staffShopId !== undefined && order.shop_id !== staffShopId) throw new Refusal(ORDER_MSG.notFound)
  if (staffShopId === undefined && order.member_id === memberId && MEMBER_MOVES[status]) {
    await moveOrder(db, { kind: 'member', memberId }, orderId, MEMBER_MOVES[status], { reason, commissionRate })
    return undefined
  }
  const shop = await approvedShop(db, memberId, order.shop_id)
  if (!shop) {
    if (order.member_id === memberId) throw new Refusal(ORDER_MSG.notAllowed)
    throw new Refusal(ORDER_MSG.notFound)
  }
  const move = MERCHANT_MOVES[status]
  if (!move) throw new Refusal(ORDER_MSG.notAllowed)
  if (move === 'complete' && Number(shop.merchant_type) !== SELF_DELIVERY) throw new Refusal(SHOP_MSG.selfDelivery)
  await moveOrder(db, { kind: 'merchant', shopId: shop.id }, orderId, move, { pay, commissionRate })
  return SHOP_MSG.moved[status]
}

const LIST_SIZE = 10
const CHANNEL_NAMES: Record<string, string> = { WECHAT: '微信支付', ALIPAY: '支付宝' }

/** findMerchantPayList: what the shop's orders were paid with, newest first; refunds marked. */
export async function shopPayments(db: Db, shopId: number, page = 1) {
  const { rows, total } = await q.shopPaymentsPage(db, shopId, PAY_KIND, page, LIST_SIZE)
  return {
    data: rows.map((r) => ({
      id: r.id,
      order_id: Number(r.ref_id),
      ordersn: r.ordersn,
      amount: yuan(Number(r.amount_fen)),
      channel: r.channel,
      channel_name: CHANNEL_NAMES[r.channel] ?? r.channel,
      pay_time: Number(r.paid_at),
      refunded: r.status === 'refunded' || r.status === 'refunding' ? 1 : 0,
      refund_amount: yuan(Number(r.refund_fen)),
    })),
    total,
  }
}

/**
 * findCommissionList: each completed order's credit with what the platform kept. The rate is not
 * stored with the order, so it is read back from the amounts: taken from and credited.
 */
export async function shopCommissions(db: Db, shopId: number, page = 1) {
  const { rows, total } = await orderCredits(db, shopId, page, LIST_SIZE)
  const orders = await q.shopOrdersByIds(
    db,
    shopId,
    rows.map((r) => Number(r.ref_id)),
  )
  return {
    data: rows.map((r) => {
      const order = orders.find((o) => o.id === Number(r.ref_id))
      const credited = Number(r.change_fen)
      const base = order ? shopBaseFen(order) : credited
      const kept = Math.max(0, base - credited)
      return {
        id: r.id,
        order_id: Number(r.ref_id),
        ordersn: order?.ordersn ?? '',
        amount: yuan(base),
        rate: base > 0 ? Math.round((kept / base) * 10000) / 10000 : 0,
        commission: yuan(kept),
        credited: yuan(credited),
        create_time: Number(r.created_at),
      }
    }),
    total,
  }
}
