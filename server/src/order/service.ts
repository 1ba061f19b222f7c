// The takeout order rules: an order from the caller's cart lines at the server's prices, with the
// stock reserved, the coupon spent and the lines removed in one transaction; payment through the
// payment module; unpaid orders cancelled when their time runs out, stock and coupon given back.
import type { TakeoutOrder } from '@tovira/contract'
import { randomInt } from 'node:crypto'
import { shopCommissionRate } from '../merchant/operator.js'
import { townCommissionRate } from '../public/operator.js'
import { ADDRESS_MSG, addressOfMember, deliveryPoint } from '../address/service.js'
import type { Geocoder, Position } from '../address/geocode.js'
import { credit } from '../balance/service.js'
import { cartLinesForOrder, quoteDeliveryFen, removeCartLines, returnStock, takeStock, type OrderLine } from '../cart/service.js'
import { returnShopCoupon, spendShopCoupon } from '../coupon/service.js'
import { once, requestHash } from '../db/idempotency.js'
import { yuan } from '../db/money.js'
import { unixNow } from '../db/time.js'
import { inTransaction } from '../db/transaction.js'
import type { Db, Tx } from '../db/types.js'
import { Refusal } from '../errors.js'
import { pictureUrl } from '../goods/service.js'
import { addReview } from '../goods/service.js'
import { memberRecord } from '../member/service.js'
import { approvedShopIdOf, merchantIdOf } from '../merchant/service.js'
import { shopById, shopsByIds, shopNames, type ShopFace } from '../merchant/shops.js'
import {
  noOpenPayment,
  type CancelGate,
  type Channel,
  type PayContext,
  type Payments,
  type PaymentRow,
  type PayScene,
} from '../pay/index.js'
import { heldPictures, PICTURE_MSG } from '../public/pictures.js'
import * as q from './queries.js'
import { ORDER_STATUS, shownStatus, statusName, storedStatus, type Viewer } from './status.js'
import { ordersPlaced } from '../metrics.js'
import { isOpen, SHOP_STATUS } from '../merchant/status.js'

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
  notAllowed: '不能将订单改为该状态',
  notMerchant: '您还不是商家',
  reviewNotDone: '订单完成后才能评价',
  reviewed: '该订单已评价',
  badPicture: PICTURE_MSG,
  tooManyPictures: '评价图片最多9张',
  notDisputed: (status: number) => `只有退款被拒绝的订单可以由平台裁决（该订单为${statusName(status)}）`,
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
  /** Places a delivery address saved without a position (the map service). */
  geocode?: Geocoder
  log?: (error: unknown) => void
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
  const hash = requestHash({ ...input, cartIds: [...cartIds].sort((a, b) => a - b) })
  try {
    return await once(
      {
        key: idempotencyKey,
        hash,
        byKey: (key) => q.findByKey(db, memberId, key),
        // a second tap without a key: its lines are already the first tap's order
        repeatOf: () => q.findByCartLines(db, memberId, cartIds),
        isRepeat: (error) => error instanceof Repeat,
      },
      async () => {
        // Placed before the transaction: the map service is not asked while rows are locked.
        let to: Position | null = null
        if (input.deliveryType === 0 && input.addressId) {
          const address = await addressOfMember(db, memberId, input.addressId)
          if (address) to = await deliveryPoint(address, options.geocode ?? (async () => null), options.log)
        }
        const id = await inTransaction(db, (tx) => buildOrder(tx, input, cartIds, { ...options, hash }, to))
        ordersPlaced.inc({ kind: 'takeout' })
        return id
      },
    )
  } catch (error) {
    if (error instanceof Repeat) throw new Refusal(ORDER_MSG.noLines)
    throw error
  }
}

async function buildOrder(
  tx: Tx,
  input: PlaceOrderInput,
  cartIds: number[],
  options: PlaceOrderOptions & { hash: string },
  located: Position | null,
): Promise<number> {
  const { memberId } = options
  const now = options.now ?? unixNow()
  const shop = await shopById(tx, input.shopId)
  if (!shop) throw new Refusal(ORDER_MSG.noShop)
  if (shop.status !== SHOP_STATUS.approved) throw new Refusal(ORDER_MSG.notOpen)
  if (!isOpen(shop)) throw new Refusal(ORDER_MSG.resting)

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
  // The fee is the server's own quote, never the one the screen sends; it refuses a point beyond the shop's radius.
  const to =
    address && address.latitude !== null && address.longitude !== null ? { lat: address.latitude, lng: address.longitude } : located
  if (delivery && !to) throw new Refusal(ADDRESS_MSG.unplaced)
  const senderFen = delivery ? await quoteDeliveryFen(tx, input.shopId, to) : 0
  const totalFen = goodsFen + senderFen
  // A pick-up order without a phone given is fetched by the member: the shop calls the member's own number.
  const member = delivery ? undefined : await memberRecord(tx, memberId)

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
    username: delivery ? (address?.username ?? '') : (given(input.username) || (member?.username ?? '')).slice(0, 100),
    mobile: delivery ? (address?.phone ?? '') : (given(input.mobile) || (member?.mobile ?? '')).slice(0, 40),
    pick_time: delivery ? '' : given(input.pickTime).slice(0, 40),
    remark: (input.remark ?? '').trim().slice(0, 500),
    goods_fen: goodsFen,
    sender_fen: senderFen,
    mcoupon_fen: 0,
    total_fen: totalFen,
    real_fen: totalFen,
    coupon_user_id: null,
    idempotency_key: options.idempotencyKey ?? null,
    request_hash: options.hash,
    pay_deadline: now + options.payWindowSeconds,
    created_at: now,
    updated_at: now,
  })

  if (input.couponUserId) {
    // The condition is compared with the amount the coupon chooser compared it with: goods and fee.
    const { priceFen } = await spendShopCoupon(tx, {
      memberId,
      couponUserId: input.couponUserId,
      shopId: input.shopId,
      amountFen: totalFen,
      orderId,
      now,
    })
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
  await q.insertOrderGoods(
    tx,
    lines.map((line) => orderGoodsRow(orderId, line)),
  )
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
export async function cancelUnpaid(
  db: Db | Tx,
  orderId: number,
  only: { memberId?: number; dueBy?: number } = {},
  now = unixNow(),
): Promise<boolean> {
  return inTransaction(db, async (tx) => {
    if (!(await q.markCancelled(tx, orderId, now, only))) return false
    for (const line of await q.goodsOf(tx, orderId))
      await returnStock(tx, { goods_id: line.goods_id, sku_id: line.sku_id, number: line.total })
    const order = await q.findOrder(tx, orderId)
    if (order?.coupon_user_id) await returnShopCoupon(tx, order.coupon_user_id)
    return true
  })
}

/**
 * Cancels the unpaid orders whose deadline has passed (the sweep; also safe from several servers).
 * `mayCancel` is asked first for each: the sweep asks the provider about an order's open payment.
 */
export async function cancelOverdue(db: Db, now = unixNow(), limit = 200, mayCancel?: CancelGate): Promise<number> {
  let cancelled = 0
  for (const { id } of await q.overdue(db, now, limit)) {
    if (mayCancel && !(await mayCancel(id))) continue
    if (await cancelUnpaid(db, id, { dueBy: now }, now)) cancelled++
  }
  return cancelled
}

/** The payment module's view of an order, for pay/check. */
export async function orderPayState(db: Db, orderId: number) {
  const order = await q.findOrder(db, orderId)
  if (!order) return undefined
  const status = Number(order.status)
  return { memberId: order.member_id, paid: status !== ORDER_STATUS.unpaid && status !== ORDER_STATUS.cancelled, status }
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

/**
 * orderPay: the payment parameters of the caller's unpaid order, on the road `scene`; `context`
 * (from the request) is what a browser road needs, given the shop's name here.
 */
export async function payOrder(
  db: Db,
  pay: Payments,
  memberId: number,
  orderId: number,
  channel: Channel,
  road: { scene?: PayScene; context?: (payee: string) => PayContext } = {},
  now = unixNow(),
) {
  const order = await q.findOrder(db, orderId)
  if (!order || order.member_id !== memberId) throw new Refusal(ORDER_MSG.notFound)
  if (order.status === ORDER_STATUS.unpaid && Number(order.pay_deadline) <= now) {
    // with a payment open the sweep asks its provider before cancelling
    if (await noOpenPayment(db, PAY_KIND)(order.id)) await cancelUnpaid(db, order.id, { dueBy: now }, now)
    throw new Refusal(ORDER_MSG.timedOut)
  }
  if (order.status !== ORDER_STATUS.unpaid) throw new Refusal(ORDER_MSG.notUnpaid)
  const shop = road.context ? await shopById(db, order.shop_id) : undefined
  return pay.prepare(
    db,
    {
      kind: PAY_KIND,
      refId: order.id,
      memberId,
      amountFen: Number(order.real_fen),
      subject: `外卖订单 ${order.ordersn}`,
      expiresAt: Number(order.pay_deadline),
    },
    channel,
    road.scene,
    road.context?.(shop?.name ?? ''),
  )
}

// --- reading ---------------------------------------------------------------------------------

/** "2024-01-01 12:00:00", China time. */
export function chinaTime(unix: number): string {
  return new Date((unix + 8 * 3600) * 1000).toISOString().slice(0, 19).replace('T', ' ')
}

/** The property values kept on an order line; '' for plain goods or a value that is not a list. */
function parseAttr(text: string): { name: string; value: string }[] | '' {
  if (!text) return ''
  try {
    const list: unknown = JSON.parse(text)
    if (!Array.isArray(list)) return ''
    return list.filter((a) => a && typeof a === 'object').map((a) => ({ name: String(a.name ?? ''), value: String(a.value ?? '') }))
  } catch {
    return ''
  }
}

type Shop = ShopFace

/** The order record the member's and the shop's screens read. */
export function orderRecord(
  order: q.OrderRow,
  goods: q.OrderGoodsRow[],
  shop: Shop | undefined,
  now: number,
  origin = '',
  viewer: Viewer = 'member',
  refundReason = '',
): TakeoutOrder {
  const stored = Number(order.status)
  const status = shownStatus(stored, viewer)
  return {
    id: order.id,
    ordersn: order.ordersn,
    status,
    status_name: statusName(status),
    over_time: stored === ORDER_STATUS.unpaid ? Math.max(0, Number(order.pay_deadline) - now) : 0,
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
    refund_reason: refundReason,
    updatetime: Number(order.updated_at),
    delivertime: order.completed_at ? chinaTime(Number(order.completed_at)) : '',
    /** The app's courier who took it for delivery; 0 when none has. */
    courier_id: order.courier_id ?? 0,
  }
}

/** findOrder: the caller's own order, or an order of the caller's approved shop. */
export async function findOrder(db: Db, memberId: number, orderId: number, origin = '', now = unixNow()) {
  let order = await q.findOrder(db, orderId)
  const ownShop = order && order.member_id !== memberId ? await approvedShopIdOf(db, memberId) : null
  if (!order || (order.member_id !== memberId && ownShop !== order.shop_id)) throw new Refusal(ORDER_MSG.notFound)
  // An order past its time reads as cancelled even before the sweep comes by, unless it has a
  // payment open: then it reads as unpaid until the sweep has asked the provider.
  if (order.status === ORDER_STATUS.unpaid && Number(order.pay_deadline) <= now && (await noOpenPayment(db, PAY_KIND)(order.id))) {
    await cancelUnpaid(db, order.id, { dueBy: now }, now)
    order = (await q.findOrder(db, orderId))!
  }
  const [goods, shop, refunds] = await Promise.all([q.goodsOf(db, order.id), shopById(db, order.shop_id), q.refundReasons(db, [order.id])])
  const viewer: Viewer = order.member_id === memberId ? 'member' : 'shop'
  return orderRecord(order, goods, shop, now, origin, viewer, refunds[0]?.reason ?? '')
}

/** findOrderlist: the caller's orders, or (with `shopId`) the orders of the caller's own shop, newest first. */
export async function listOrders(
  db: Db,
  memberId: number,
  input: { status?: number; page?: number; shopId?: number; pageSize?: number },
  origin = '',
  now = unixNow(),
) {
  let viewer: Viewer = 'member'
  const filter: q.ListFilter = { memberId }
  if (input.shopId !== undefined) {
    if ((await merchantIdOf(db, memberId)) !== input.shopId) throw new Refusal(ORDER_MSG.notMerchant)
    viewer = 'shop'
    filter.memberId = undefined
    filter.shopId = input.shopId
  }
  const code = input.status ?? 0
  if (code !== 0) {
    const stored = storedStatus(code, viewer)
    if (stored === undefined) return { data: [], total: 0 }
    filter.statuses = [stored]
  }
  const page = input.page ?? 1
  const [total, rows] = await Promise.all([q.countOrders(db, filter), q.ordersPage(db, filter, page, input.pageSize ?? ORDER_PAGE_SIZE)])
  const ids = rows.map((r) => r.id)
  const [goods, shops, refunds] = await Promise.all([
    q.goodsOfOrders(db, ids),
    shopsByIds(db, [...new Set(rows.map((r) => r.shop_id))]),
    q.refundReasons(db, ids),
  ])
  const data = rows.map((row) =>
    orderRecord(
      row,
      goods.filter((g) => g.order_id === row.id),
      shops.find((s) => s.id === row.shop_id),
      now,
      origin,
      viewer,
      refunds.find((r) => r.order_id === row.id)?.reason ?? '',
    ),
  )
  return { data, total }
}

export const ORDER_PAGE_SIZE = 10

// --- status moves ----------------------------------------------------------------------------
//
// Every move after payment, for every actor, is one row of MOVES: the statuses it leaves, the one
// it reaches, who may make it and the refusal when the order is not where the move starts. Each
// runs in one transaction with a guarded update (`... where status in (from)`), so concurrent
// taps, the shop and the operator can never both move the same order.

/** Who moves an order: the member who placed it, its shop, the operator's command line, the server itself. */
export type OrderActor =
  | { kind: 'member'; memberId: number }
  | { kind: 'merchant'; shopId: number }
  | { kind: 'operator' }
  | { kind: 'server' }
  | { kind: 'courier'; courierId: number }

export type OrderMove =
  | 'cancel'
  | 'confirm'
  | 'request_refund'
  | 'accept'
  | 'deliver'
  | 'complete'
  | 'shop_cancel'
  | 'agree_refund'
  | 'refuse_refund'
  | 'courier_pickup'
  | 'courier_complete'
  | 'platform_refund'
  | 'platform_release'

interface MoveRule {
  from: readonly number[]
  to: number
  by: readonly OrderActor['kind'][]
  refusal: string
  stamp?: 'accepted_at' | 'delivering_at' | 'completed_at' | 'cancelled_at'
}

const S = ORDER_STATUS

export const MOVES: Record<OrderMove, MoveRule> = {
  cancel: { from: [S.unpaid], to: S.cancelled, by: ['member'], refusal: '只有待付款的订单可以取消', stamp: 'cancelled_at' },
  confirm: { from: [S.delivering], to: S.completed, by: ['member'], refusal: '只有配送中的订单可以确认收货', stamp: 'completed_at' },
  request_refund: { from: [S.paid, S.delivering], to: S.refund_requested, by: ['member'], refusal: '只有待接单或配送中的订单可以申请退款' },
  accept: { from: [S.paid], to: S.accepted, by: ['merchant', 'operator'], refusal: '只有待接单的订单可以接单', stamp: 'accepted_at' },
  deliver: {
    from: [S.accepted],
    to: S.delivering,
    by: ['operator', 'server'],
    refusal: '只有待取货的订单可以开始配送',
    stamp: 'delivering_at',
  },
  complete: {
    from: [S.delivering],
    to: S.completed,
    by: ['merchant', 'operator'],
    refusal: '只有配送中的订单可以完成',
    stamp: 'completed_at',
  },
  shop_cancel: { from: [S.paid], to: S.shop_cancelled, by: ['merchant'], refusal: '只有待接单的订单可以取消', stamp: 'cancelled_at' },
  agree_refund: { from: [S.refund_requested], to: S.refund_agreed, by: ['merchant'], refusal: '只有申请退款的订单可以同意退款' },
  refuse_refund: { from: [S.refund_requested], to: S.refund_refused, by: ['merchant'], refusal: '只有申请退款的订单可以拒绝退款' },
  courier_pickup: { from: [S.accepted], to: S.delivering, by: ['courier'], refusal: '只有待取货的订单可以取货', stamp: 'delivering_at' },
  courier_complete: { from: [S.delivering], to: S.completed, by: ['courier'], refusal: '只有配送中的订单可以送达', stamp: 'completed_at' },
  // The platform's word on a refusal: the member gets the money back, or the shop does (the
  // server makes the second when the dispute time runs out without a word).
  platform_refund: { from: [S.refund_refused], to: S.refund_agreed, by: ['operator'], refusal: '只有退款被拒绝的订单可以由平台裁决' },
  platform_release: {
    from: [S.refund_refused],
    to: S.completed,
    by: ['operator', 'server'],
    refusal: '只有退款被拒绝的订单可以由平台裁决',
    stamp: 'completed_at',
  },
}

/** The moves a member's `updateOrder` may ask for, by the status it sends. */
export const MEMBER_MOVES: Record<number, OrderMove> = {
  [S.cancelled]: 'cancel',
  [S.completed]: 'confirm',
  [S.refund_requested]: 'request_refund',
}

/** The moves of the shop's console, by the status it sends (its 4 is the stored in-delivery 3). */
export const MERCHANT_MOVES: Record<number, OrderMove> = {
  [S.accepted]: 'accept',
  [S.shop_cancelled]: 'shop_cancel',
  [S.completed]: 'complete',
  [S.refund_agreed]: 'agree_refund',
  [S.refund_refused]: 'refuse_refund',
}

export interface MoveOptions {
  /** The member's reason for a refund request. */
  reason?: string
  /** Gives back the payment of a shop-cancelled or refunded order; required for those moves. */
  pay?: Payments
  /** The platform's share of a completed order, 0 to below 1 (TOVIRA_COMMISSION_RATE). */
  commissionRate?: number
  now?: number
}

/** What the shop gets of a completed order: its amount less the platform's commission, in fen. */
export const shopShareFen = (realFen: number, rate: number) => realFen - Math.round(realFen * rate)

/** What the shop's share is taken from: the paid amount, less the delivery fee when a courier of the app carried it (that is the courier's). */
export const shopBaseFen = (row: Pick<q.OrderRow, 'real_fen' | 'sender_fen' | 'courier_id'>) =>
  Math.max(0, Number(row.real_fen) - (row.courier_id ? Number(row.sender_fen) : 0))

/**
 * Moves one order for one actor, or refuses: an order that is not the actor's reads as missing,
 * a move the actor may not make or that does not start where the order is gets its message.
 * Stock and the shop coupon come back on the member's and the shop's cancel, the coupon also on
 * an agreed refund; the payment is refunded through the payment module after the commit.
 * Returns the stored row after the move.
 */
export async function moveOrder(
  db: Db,
  actor: OrderActor,
  orderId: number,
  moveName: OrderMove,
  options: MoveOptions = {},
): Promise<q.OrderRow> {
  const rule = MOVES[moveName]
  const now = options.now ?? unixNow()
  const order = await q.findOrder(db, orderId)
  const only: { memberId?: number; shopId?: number; courierId?: number } =
    actor.kind === 'member'
      ? { memberId: actor.memberId }
      : actor.kind === 'merchant'
        ? { shopId: actor.shopId }
        : actor.kind === 'courier'
          ? { courierId: actor.courierId }
          : {}
  if (
    !order ||
    (only.memberId !== undefined && order.member_id !== only.memberId) ||
    (only.shopId !== undefined && order.shop_id !== only.shopId) ||
    (only.courierId !== undefined && order.courier_id !== only.courierId)
  ) {
    throw new Refusal(ORDER_MSG.notFound)
  }
  if (!rule.by.includes(actor.kind)) throw new Refusal(ORDER_MSG.notAllowed)
  const refunds = moveName === 'shop_cancel' || moveName === 'agree_refund' || moveName === 'platform_refund'
  if (refunds && !options.pay) throw new Error(`moveOrder ${moveName} needs the payment module`)

  if (moveName === 'cancel') {
    // past its time it is the sweep's, which cancels it the same way
    if (!(await cancelUnpaid(db, orderId, only, now))) throw new Refusal(rule.refusal)
    return (await q.findOrder(db, orderId))!
  }

  return inTransaction(db, async (tx, { afterCommit }) => {
    // one guarded statement per status left, so the move knows which one it left
    let left: number | undefined
    for (const from of rule.from) {
      if (await q.move(tx, orderId, [from], rule.to, now, { ...only, stamp: rule.stamp })) {
        left = from
        break
      }
    }
    if (left === undefined) throw new Refusal(rule.refusal)
    const row = (await q.findOrder(tx, orderId))!
    // Completed by whoever completes it: the shop is credited once, with the move.
    if (rule.to === S.completed) {
      // The shop's own rate from the console, else the town's (the console's setting or TOVIRA_COMMISSION_RATE).
      const rate = (await shopCommissionRate(tx, row.shop_id)) ?? (await townCommissionRate(tx, options.commissionRate ?? 0))
      const share = shopShareFen(shopBaseFen(row), rate)
      if (share > 0) await credit(tx, { merchantId: row.shop_id, fen: share, kind: 'order', refId: row.id, now })
      // and its courier, whoever completes it (the courier, the shop, the member's receipt)
      if (row.courier_id && Number(row.courier_fen) > 0)
        await credit(tx, { courierId: row.courier_id, fen: Number(row.courier_fen), kind: 'delivery', refId: row.id, now })
    }
    if (moveName === 'request_refund') {
      await q.insertRefund(tx, {
        order_id: orderId,
        member_id: row.member_id,
        reason: (options.reason ?? '').trim().slice(0, 200),
        from_status: left,
        amount_fen: Number(row.real_fen),
        created_at: now,
      })
    }
    if (moveName === 'agree_refund' || moveName === 'refuse_refund') await q.decideRefund(tx, orderId, now)
    if (moveName === 'platform_refund' || moveName === 'platform_release') {
      await q.platformDecision(tx, orderId, moveName === 'platform_refund' ? 'refund' : actor.kind === 'server' ? 'lapsed' : 'release', now)
    }
    if (moveName === 'shop_cancel') {
      for (const line of await q.goodsOf(tx, orderId))
        await returnStock(tx, { goods_id: line.goods_id, sku_id: line.sku_id, number: line.total })
    }
    if (refunds) {
      if (row.coupon_user_id) await returnShopCoupon(tx, row.coupon_user_id)
      const pay = options.pay!
      const reason = moveName === 'shop_cancel' ? '商家取消订单' : moveName === 'platform_refund' ? '平台裁决退款' : '商家同意退款'
      afterCommit(async () => {
        const payment = await pay.paidPayment(db, PAY_KIND, orderId)
        if (payment) await pay.refund(db, payment.id, reason)
      })
    }
    return row
  })
}

/** The platform's decisions on a refund the shop refused (12 → 16). */
export type RefusalDecision = 'refund' | 'release'

const DECISION_MOVES: Record<RefusalDecision, OrderMove> = { refund: 'platform_refund', release: 'platform_release' }

/**
 * The operator decides a refused refund: `refund` gives the member the money back through the
 * payment module (16 → 14, the refund retried until the provider confirms it), `release` upholds
 * the refusal (16 → 8, the shop credited as for any completed order). Once per order: a second
 * decision, or one of an order not refused, is refused and changes nothing.
 */
export async function decideRefusedRefund(
  db: Db,
  orderId: number,
  decision: RefusalDecision,
  options: { pay: Payments; commissionRate: number; now?: number },
): Promise<q.OrderRow> {
  const order = await q.findOrder(db, orderId)
  if (!order) throw new Refusal(ORDER_MSG.notFound)
  if (Number(order.status) !== S.refund_refused) throw new Refusal(ORDER_MSG.notDisputed(Number(order.status)))
  try {
    return await moveOrder(db, { kind: 'operator' }, orderId, DECISION_MOVES[decision], options)
  } catch (error) {
    // another decision (or the sweep) came first
    if (error instanceof Refusal) {
      const now = await q.findOrder(db, orderId)
      throw new Refusal(ORDER_MSG.notDisputed(Number(now?.status ?? order.status)))
    }
    throw error
  }
}

/**
 * A refusal nobody disputed within `days` stands: such orders complete and their shops are
 * credited, exactly as the operator's `release` does (run by the order sweep).
 */
export async function settleLapsedRefusals(db: Db, days: number, commissionRate: number, now = unixNow(), limit = 100): Promise<number> {
  let settled = 0
  for (const { id } of await q.refusedBy(db, now - days * 86_400, limit)) {
    try {
      await moveOrder(db, { kind: 'server' }, id, 'platform_release', { commissionRate, now })
      settled++
    } catch (error) {
      // decided by the operator meanwhile
      if (!(error instanceof Refusal)) throw error
    }
  }
  return settled
}

/** The latest orders for the operator, with the stored status and its label. */
export async function latestOrders(db: Db, limit = 20) {
  const rows = await q.latestOrders(db, limit)
  const names = await shopNames(
    db,
    rows.map((r) => r.shop_id),
  )
  return rows.map(({ shop_id, ...r }) => ({
    ...r,
    shop_name: names.get(shop_id) ?? '',
    status_name: statusName(Number(r.status)),
    real_price: yuan(Number(r.real_fen)),
  }))
}

// --- reviews ---------------------------------------------------------------------------------

export interface ReviewInput {
  orderId: number
  rate: number
  content?: string
  /** The stored paths of the member's uploads, joined with ",". */
  thumbs?: string
}

const MAX_REVIEW_PICTURES = 9

/** addGoodsComment: one review of each of the caller's completed orders, with the caller's own pictures. */
export async function reviewOrder(db: Db, memberId: number, input: ReviewInput, origins: string[] = [], now = unixNow()): Promise<void> {
  const order = await q.findOrder(db, input.orderId)
  if (!order || order.member_id !== memberId) throw new Refusal(ORDER_MSG.notFound)
  if (Number(order.status) !== S.completed) throw new Refusal(ORDER_MSG.reviewNotDone)
  if (Number(order.is_comment)) throw new Refusal(ORDER_MSG.reviewed)
  const thumbs = [
    ...new Set(
      (input.thumbs ?? '')
        .split(',')
        .map((p) => p.trim())
        .filter(Boolean),
    ),
  ]
  if (thumbs.length > MAX_REVIEW_PICTURES) throw new Refusal(ORDER_MSG.tooManyPictures)
  await heldPictures(db, memberId, thumbs, { origins })
  await inTransaction(db, async (tx) => {
    if (!(await q.markCommented(tx, order.id, memberId, now))) throw new Refusal(ORDER_MSG.reviewed)
    await addReview(tx, {
      shopId: order.shop_id,
      memberId,
      orderId: order.id,
      rate: input.rate,
      content: (input.content ?? '').trim(),
      thumbs,
      now,
    })
  })
}
