// The takeout order rules: an order from the caller's cart lines at the server's prices, with the
// stock reserved, the coupon spent and the lines removed in one transaction; payment through the
// payment module; unpaid orders cancelled when their time runs out, stock and coupon given back.
import { randomInt } from 'node:crypto'
import { addressOfMember } from '../address/service.js'
import { cartLinesForOrder, quoteDeliveryFen, removeCartLines, returnStock, takeStock, type OrderLine } from '../cart/service.js'
import { returnShopCoupon, spendShopCoupon } from '../coupon/service.js'
import { isUniqueViolation } from '../db/database.js'
import { yuan } from '../db/money.js'
import { unixNow } from '../db/time.js'
import { inTransaction } from '../db/transaction.js'
import type { Db, Tx } from '../db/types.js'
import { Refusal } from '../errors.js'
import { pictureUrl } from '../goods/service.js'
import { merchantIdOf } from '../merchant/service.js'
import type { Channel, Payments, PaymentRow } from '../pay/index.js'
import * as q from './queries.js'
import { ORDER_STATUS, statusName } from './status.js'

export const PAY_KIND = 'takeout'

export const ORDER_MSG = {
  noShop: '商家不存在',
  notOpen: '商家暂未营业',
  resting: '商家休息中，暂不接单',
  noLines: '购物车已变化，请返回重新选择商品',
  unavailable: (name: string) => `${name}已下架`,
  short: (name: string, left: number) => (left > 0 ? `${name}库存不足，仅剩${left}件` : `${name}已售罄`),
  minPrice: (fen: number) => `未达到起送价¥${yuan(fen)}`,
  needAddress: '请选择收货地址',
  noAddress: '收货地址不存在',
  notFound: '订单不存在',
  notUnpaid: '订单已支付或已关闭',
  timedOut: '订单已超时取消',
} as const

/** Least an order can cost after its coupon: the providers take no payment of 0. */
export const MIN_PAY_FEN = 1

export interface PlaceOrderInput {
  shopId: number
  cartIds: number[]
  deliveryType: 0 | 1
  addressId?: number
  remark?: string
  username?: string
  mobile?: string
  pickTime?: string
  couponUserId?: number
}

export interface PlaceOrderOptions {
  memberId: number
  idempotencyKey?: string
  payWindowSeconds: number
  now?: number
}

/** The same order asked for again (a retry, a second tap): answer the first one. */
class Repeat extends Error {}

/** "20240101120000" + 6 random digits, China time. */
function newOrderSn(now: number): string {
  const stamp = new Date((now + 8 * 3600) * 1000).toISOString().replace(/\D/g, '').slice(0, 14)
  return `${stamp}${String(randomInt(0, 1_000_000)).padStart(6, '0')}`
}

/** Texts the screens send as the number 0 for "none". */
const given = (text: string | undefined) => (text === undefined || text === '0' ? '' : text.trim())

export async function placeOrder(db: Db, input: PlaceOrderInput, options: PlaceOrderOptions): Promise<number> {
  const { memberId, idempotencyKey } = options
  const cartIds = [...new Set(input.cartIds)]
  const earlier = async () =>
    (idempotencyKey ? await q.findByKey(db, memberId, idempotencyKey) : undefined) ?? (await q.findByCartLines(db, memberId, cartIds))
  if (idempotencyKey) {
    const same = await q.findByKey(db, memberId, idempotencyKey)
    if (same) return same.id
  }
  try {
    return await inTransaction(db, (tx) => buildOrder(tx, input, cartIds, options))
  } catch (error) {
    if (error instanceof Repeat || isUniqueViolation(error)) {
      const first = await earlier()
      if (first) return first.id
      if (error instanceof Repeat) throw new Refusal(ORDER_MSG.noLines)
    }
    throw error
  }
}

async function buildOrder(tx: Tx, input: PlaceOrderInput, cartIds: number[], options: PlaceOrderOptions): Promise<number> {
  const { memberId } = options
  const now = options.now ?? unixNow()
  const shop = await q.shopForOrder(tx, input.shopId)
  if (!shop) throw new Refusal(ORDER_MSG.noShop)
  if (shop.status !== 1) throw new Refusal(ORDER_MSG.notOpen)
  if (Number(shop.is_rest) !== 2) throw new Refusal(ORDER_MSG.resting)

  const lines = await cartLinesForOrder(tx, memberId, input.shopId, cartIds)
  if (lines.length !== cartIds.length) {
    // Lines that are gone may have become an order already (the same request again).
    if (await q.findByCartLines(tx, memberId, cartIds)) throw new Repeat()
    throw new Refusal(ORDER_MSG.noLines)
  }
  for (const line of lines) {
    if (!line.available) throw new Refusal(ORDER_MSG.unavailable(line.name))
    if (line.number > line.stock) throw new Refusal(ORDER_MSG.short(line.name, line.stock))
  }
  const goodsFen = lines.reduce((sum, line) => sum + line.price_fen * line.number, 0)
  if (goodsFen < Number(shop.min_price_fen)) throw new Refusal(ORDER_MSG.minPrice(Number(shop.min_price_fen)))

  const delivery = input.deliveryType === 0
  const address = input.addressId ? await addressOfMember(tx, memberId, input.addressId) : undefined
  if (delivery && !input.addressId) throw new Refusal(ORDER_MSG.needAddress)
  if (input.addressId && !address) throw new Refusal(ORDER_MSG.noAddress)
  // The fee is the server's own quote, never the one the screen sends.
  const to = address && address.latitude !== null && address.longitude !== null ? { lat: address.latitude, lng: address.longitude } : null
  const senderFen = delivery ? await quoteDeliveryFen(tx, input.shopId, to) : 0
  const totalFen = goodsFen + senderFen

  const orderId = await q.insertOrder(tx, {
    ordersn: newOrderSn(now),
    member_id: memberId,
    shop_id: input.shopId,
    status: ORDER_STATUS.unpaid,
    delivery_type: input.deliveryType,
    address_id: address?.id ?? null,
    province: delivery ? (address?.province ?? '') : '',
    city: delivery ? (address?.city ?? '') : '',
    county: delivery ? (address?.county ?? '') : '',
    address: delivery ? [address?.address, address?.detail].filter(Boolean).join(' ') : '',
    username: delivery ? (address?.username ?? '') : given(input.username).slice(0, 100),
    mobile: delivery ? (address?.phone ?? '') : given(input.mobile).slice(0, 40),
    pick_time: delivery ? '' : given(input.pickTime).slice(0, 40),
    remark: (input.remark ?? '').trim().slice(0, 500),
    goods_fen: goodsFen,
    sender_fen: senderFen,
    mcoupon_fen: 0,
    total_fen: totalFen,
    real_fen: totalFen,
    coupon_user_id: null,
    idempotency_key: options.idempotencyKey ?? null,
    pay_deadline: now + options.payWindowSeconds,
    created_at: now,
    updated_at: now,
  })

  if (input.couponUserId) {
    // The condition is compared with the amount the coupon chooser compared it with: goods and fee.
    const { priceFen } = await spendShopCoupon(tx, { memberId, couponUserId: input.couponUserId, shopId: input.shopId, amountFen: totalFen, orderId, now })
    const couponFen = Math.min(priceFen, totalFen - MIN_PAY_FEN)
    await q.setCoupon(tx, orderId, input.couponUserId, couponFen, totalFen - couponFen)
  }

  // Stock rows are locked in one order (goods, then variant) so that two orders cannot wait on each other.
  const byGoods = [...lines].sort((a, b) => a.goods_id - b.goods_id || a.sku_id - b.sku_id)
  for (const line of byGoods) {
    if (!(await takeStock(tx, line))) {
      const fresh = (await cartLinesForOrder(tx, memberId, input.shopId, [line.id]))[0]
      throw new Refusal(ORDER_MSG.short(line.name, fresh?.stock ?? 0))
    }
  }
  await q.insertOrderGoods(tx, lines.map((line) => orderGoodsRow(orderId, line)))
  // Lines another request removed meanwhile mean that request made the order.
  if ((await removeCartLines(tx, memberId, cartIds)) !== cartIds.length) throw new Repeat()
  return orderId
}

function orderGoodsRow(orderId: number, line: OrderLine) {
  return {
    order_id: orderId,
    cart_id: line.id,
    goods_id: line.goods_id,
    sku_id: line.sku_id,
    goods_name: line.name,
    thumb: line.thumb,
    material_desc: line.material_desc ?? '',
    sku_value: line.sku_value,
    attr: line.attr ? JSON.stringify(line.attr) : '',
    price_fen: line.price_fen,
    total: line.number,
  }
}

// --- cancelling ------------------------------------------------------------------------------

/**
 * 1 → 10 once, giving back the stock and the coupon in the same transaction. `memberId` limits it
 * to the member's own order; `dueBy` to an order whose time has run out.
 */
export async function cancelUnpaid(db: Db | Tx, orderId: number, only: { memberId?: number; dueBy?: number } = {}, now = unixNow()): Promise<boolean> {
  return inTransaction(db, async (tx) => {
    if (!(await q.markCancelled(tx, orderId, now, only))) return false
    for (const line of await q.goodsOf(tx, orderId)) await returnStock(tx, { goods_id: line.goods_id, sku_id: line.sku_id, number: line.total })
    const order = await q.findOrder(tx, orderId)
    if (order?.coupon_user_id) await returnShopCoupon(tx, order.coupon_user_id)
    return true
  })
}

/** Cancels the unpaid orders whose deadline has passed (the sweep; also safe from several servers). */
export async function cancelOverdue(db: Db, now = unixNow(), limit = 200): Promise<number> {
  let cancelled = 0
  for (const { id } of await q.overdue(db, now, limit)) {
    if (await cancelUnpaid(db, id, { dueBy: now }, now)) cancelled++
  }
  return cancelled
}

// --- paying ----------------------------------------------------------------------------------

/** The payment module's hook: a confirmed payment moves the order 1 → 2 once. */
export function orderPaid(tx: Tx, payment: PaymentRow): Promise<boolean> {
  return q.markPaid(tx, {
    id: payment.ref_id,
    memberId: payment.member_id,
    amountFen: payment.amount_fen,
    payType: payment.channel,
    paymentId: payment.id,
    now: unixNow(),
  })
}

/** orderPay: the payment parameters of the caller's unpaid order. */
export async function payOrder(db: Db, pay: Payments, memberId: number, orderId: number, channel: Channel, now = unixNow()) {
  const order = await q.findOrder(db, orderId)
  if (!order || order.member_id !== memberId) throw new Refusal(ORDER_MSG.notFound)
  if (order.status === ORDER_STATUS.unpaid && Number(order.pay_deadline) <= now) {
    await cancelUnpaid(db, order.id, { dueBy: now }, now)
    throw new Refusal(ORDER_MSG.timedOut)
  }
  if (order.status !== ORDER_STATUS.unpaid) throw new Refusal(ORDER_MSG.notUnpaid)
  return pay.prepare(
    db,
    { kind: PAY_KIND, refId: order.id, memberId, amountFen: Number(order.real_fen), subject: `外卖订单 ${order.ordersn}`, expiresAt: Number(order.pay_deadline) },
    channel,
  )
}

// --- reading ---------------------------------------------------------------------------------

/** "2024-01-01 12:00:00", China time. */
export function chinaTime(unix: number): string {
  return new Date((unix + 8 * 3600) * 1000).toISOString().slice(0, 19).replace('T', ' ')
}

function parseAttr(text: string): unknown {
  if (!text) return ''
  try {
    return JSON.parse(text)
  } catch {
    return ''
  }
}

type Shop = NonNullable<Awaited<ReturnType<typeof q.shopForOrder>>>

/** The order record the member's and the shop's screens read. */
export function orderRecord(order: q.OrderRow, goods: q.OrderGoodsRow[], shop: Shop | undefined, now: number, origin = '') {
  const status = Number(order.status)
  return {
    id: order.id,
    ordersn: order.ordersn,
    status,
    status_name: statusName(status),
    over_time: status === ORDER_STATUS.unpaid ? Math.max(0, Number(order.pay_deadline) - now) : 0,
    shop_id: order.shop_id,
    delivery_type: Number(order.delivery_type),
    merchant: {
      id: order.shop_id,
      name: shop?.name ?? '',
      head_image: shop ? pictureUrl(shop.head_image, origin) : '',
      mobile: shop?.mobile ?? '',
      address: shop?.address ?? '',
    },
    goods_list: goods.map((line) => ({
      id: line.id,
      goods_id: line.goods_id,
      sku_id: line.sku_id,
      thumb: line.thumb ? pictureUrl(line.thumb, origin) : '/static/errorImage.jpg',
      goods_name: line.goods_name,
      material_desc: line.material_desc,
      sku_value: line.sku_value,
      attr: parseAttr(line.attr),
      total: Number(line.total),
      price: yuan(Number(line.price_fen)),
    })),
    goods_price: yuan(Number(order.goods_fen)),
    sender_price: yuan(Number(order.sender_fen)),
    mcoupon_fee: yuan(Number(order.mcoupon_fen)),
    total_price: yuan(Number(order.total_fen)),
    real_price: yuan(Number(order.real_fen)),
    remark: order.remark,
    createtime: chinaTime(Number(order.created_at)),
    paytime: order.paid_at ? chinaTime(Number(order.paid_at)) : '',
    pay_type: order.pay_type,
    pick_time: order.pick_time,
    province: order.province,
    city: order.city,
    county: order.county,
    address: order.address,
    username: order.username,
    mobile: order.mobile,
    is_comment: Number(order.is_comment),
  }
}

/** findOrder: the caller's own order, or an order of the caller's shop. */
export async function findOrder(db: Db, memberId: number, orderId: number, origin = '', now = unixNow()) {
  let order = await q.findOrder(db, orderId)
  const ownShop = order && order.member_id !== memberId ? await merchantIdOf(db, memberId) : null
  if (!order || (order.member_id !== memberId && ownShop !== order.shop_id)) throw new Refusal(ORDER_MSG.notFound)
  // An order past its time reads as cancelled even before the sweep comes by.
  if (order.status === ORDER_STATUS.unpaid && Number(order.pay_deadline) <= now) {
    await cancelUnpaid(db, order.id, { dueBy: now }, now)
    order = (await q.findOrder(db, orderId))!
  }
  const [goods, shop] = await Promise.all([q.goodsOf(db, order.id), q.shopForOrder(db, order.shop_id)])
  return orderRecord(order, goods, shop, now, origin)
}
