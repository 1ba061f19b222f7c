// The shop's side of its orders: the console's list (newest of a state, no paging) and the
// shop's moves through updateOrder. Only the caller's own approved shop; the moves themselves
// are the order area's MOVES, made by `moveOrder` with the shop as actor.
import type { Db } from '../db/types.js'
import { Refusal } from '../errors.js'
import type { Payments } from '../pay/index.js'
import { MEMBER_MOVES, MERCHANT_MOVES, moveOrder, ORDER_MSG, listOrders } from './service.js'
import * as q from './queries.js'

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
  const shop = await db
    .selectFrom('merchants')
    .select(['id', 'merchant_type'])
    .where('id', '=', shopId)
    .where('member_id', '=', memberId)
    .where('status', '=', 1)
    .executeTakeFirst()
  return shop ?? null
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
  options: { reason?: string; commissionRate?: number } = {},
): Promise<string | undefined> {
  const { reason, commissionRate } = options
  const order = await q.findOrder(db, orderId)
  if (!order) throw new Refusal(ORDER_MSG.notFound)
  if (order.member_id === memberId && MEMBER_MOVES[status]) {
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
  if (move === 'complete' && Number(shop.merchant_type) !== 2) throw new Refusal(SHOP_MSG.selfDelivery)
  await moveOrder(db, { kind: 'merchant', shopId: shop.id }, orderId, move, { pay, commissionRate })
  return SHOP_MSG.moved[status]
}
