// Kysely statements of takeout orders; every status move is guarded by the status it leaves.
import type { Insertable, Selectable } from 'kysely'
import type { Db } from '../db/types.js'
import type { OrderGoodsTable, OrdersTable } from '../db/tables/order.js'
import { ORDER_STATUS } from './status.js'
import { countRows, onPage, pageAt } from '../db/paging.js'

export type OrderRow = Selectable<OrdersTable>
export type OrderGoodsRow = Selectable<OrderGoodsTable>

export function findOrder(db: Db, id: number) {
  return db.selectFrom('orders').selectAll().where('id', '=', id).executeTakeFirst()
}

export function findByKey(db: Db, memberId: number, key: string) {
  return db
    .selectFrom('orders')
    .select(['id', 'request_hash'])
    .where('member_id', '=', memberId)
    .where('idempotency_key', '=', key)
    .executeTakeFirst()
}

/** The caller's order made from any of these cart lines. */
export function findByCartLines(db: Db, memberId: number, cartIds: number[]) {
  return db
    .selectFrom('order_goods')
    .innerJoin('orders', 'orders.id', 'order_goods.order_id')
    .select('orders.id')
    .where('orders.member_id', '=', memberId)
    .where('order_goods.cart_id', 'in', cartIds)
    .executeTakeFirst()
}

export async function insertOrder(db: Db, values: Insertable<OrdersTable>): Promise<number> {
  const row = await db.insertInto('orders').values(values).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function insertOrderGoods(db: Db, rows: Insertable<OrderGoodsTable>[]): Promise<void> {
  if (rows.length) await db.insertInto('order_goods').values(rows).execute()
}

export async function setCoupon(db: Db, id: number, couponUserId: number, couponFen: number, realFen: number): Promise<void> {
  await db
    .updateTable('orders')
    .set({ coupon_user_id: couponUserId, mcoupon_fen: couponFen, real_fen: realFen })
    .where('id', '=', id)
    .execute()
}

export function goodsOf(db: Db, orderId: number) {
  return db.selectFrom('order_goods').selectAll().where('order_id', '=', orderId).orderBy('id').execute()
}

export function goodsOfOrders(db: Db, orderIds: number[]) {
  if (!orderIds.length) return Promise.resolve([] as OrderGoodsRow[])
  return db.selectFrom('order_goods').selectAll().where('order_id', 'in', orderIds).orderBy('id').execute()
}

/** 1 → 2 once, for the payment of exactly this order's amount. */
export async function markPaid(
  db: Db,
  p: { id: number; memberId: number; amountFen: number; payType: string; paymentId: number; now: number },
): Promise<boolean> {
  const result = await db
    .updateTable('orders')
    .set({ status: ORDER_STATUS.paid, pay_type: p.payType, payment_id: p.paymentId, paid_at: p.now, updated_at: p.now })
    .where('id', '=', p.id)
    .where('member_id', '=', p.memberId)
    .where('real_fen', '=', p.amountFen)
    .where('status', '=', ORDER_STATUS.unpaid)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** 1 → 10 once; `memberId` limits it to the member's own order, `dueBy` to orders past their deadline. */
export async function markCancelled(db: Db, id: number, now: number, only: { memberId?: number; dueBy?: number } = {}): Promise<boolean> {
  let query = db
    .updateTable('orders')
    .set({ status: ORDER_STATUS.cancelled, cancelled_at: now, updated_at: now })
    .where('id', '=', id)
    .where('status', '=', ORDER_STATUS.unpaid)
  if (only.memberId !== undefined) query = query.where('member_id', '=', only.memberId)
  if (only.dueBy !== undefined) query = query.where('pay_deadline', '<=', only.dueBy)
  const result = await query.executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export function overdue(db: Db, now: number, limit: number) {
  return db
    .selectFrom('orders')
    .select('id')
    .where('status', '=', ORDER_STATUS.unpaid)
    .where('pay_deadline', '<=', now)
    .orderBy('pay_deadline')
    .limit(limit)
    .execute()
}

type Stamp = 'accepted_at' | 'delivering_at' | 'completed_at' | 'cancelled_at'

/**
 * One status move, once: `from` → `to` only while the order is still in one of `from` (and the
 * caller's, or its shop's, when `only` says so). False when another move came first.
 */
export async function move(
  db: Db,
  id: number,
  from: readonly number[],
  to: number,
  now: number,
  only: { memberId?: number; shopId?: number; courierId?: number; stamp?: Stamp } = {},
): Promise<boolean> {
  let query = db
    .updateTable('orders')
    .set({ status: to, updated_at: now, ...(only.stamp ? { [only.stamp]: now } : {}) })
    .where('id', '=', id)
    .where('status', 'in', [...from])
  if (only.memberId !== undefined) query = query.where('member_id', '=', only.memberId)
  if (only.shopId !== undefined) query = query.where('shop_id', '=', only.shopId)
  if (only.courierId !== undefined) query = query.where('courier_id', '=', only.courierId)
  const result = await query.executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export interface ListFilter {
  memberId?: number
  shopId?: number
  /** Stored statuses; none: every status. */
  statuses?: number[]
}

function filtered(db: Db, filter: ListFilter) {
  let query = db.selectFrom('orders')
  if (filter.memberId !== undefined) query = query.where('member_id', '=', filter.memberId)
  if (filter.shopId !== undefined) query = query.where('shop_id', '=', filter.shopId)
  if (filter.statuses) query = query.where('status', 'in', filter.statuses)
  return query
}

export async function countOrders(db: Db, filter: ListFilter): Promise<number> {
  return countRows(filtered(db, filter))
}

/** Newest first. */
export function ordersPage(db: Db, filter: ListFilter, page: number, pageSize: number) {
  return onPage(filtered(db, filter).selectAll().orderBy('id', 'desc'), pageAt(page, pageSize)).execute()
}

export async function insertRefund(
  db: Db,
  values: { order_id: number; member_id: number; reason: string; from_status: number; amount_fen: number; created_at: number },
) {
  await db.insertInto('order_refunds').values(values).execute()
}

export function refundReasons(db: Db, orderIds: number[]) {
  if (!orderIds.length) return Promise.resolve([] as { order_id: number; reason: string }[])
  return db.selectFrom('order_refunds').select(['order_id', 'reason']).where('order_id', 'in', orderIds).execute()
}

export async function decideRefund(db: Db, orderId: number, now: number): Promise<void> {
  await db.updateTable('order_refunds').set({ decided_at: now }).where('order_id', '=', orderId).where('decided_at', 'is', null).execute()
}

/** Records the platform's decision on a refused refund (once: the order's move guards it). */
export async function platformDecision(db: Db, orderId: number, decision: 'refund' | 'release' | 'lapsed', now: number): Promise<void> {
  await db
    .updateTable('order_refunds')
    .set({ platform_decision: decision, platform_decided_at: now })
    .where('order_id', '=', orderId)
    .where('platform_decision', 'is', null)
    .execute()
}

/** Orders whose refund the shop refused at or before `before` (the refusal's time, else the order's last change). */
export function refusedBy(db: Db, before: number, limit: number) {
  return db
    .selectFrom('orders')
    .leftJoin('order_refunds', 'order_refunds.order_id', 'orders.id')
    .select('orders.id')
    .where('orders.status', '=', ORDER_STATUS.refund_refused)
    .where((eb) => eb.fn.coalesce('order_refunds.decided_at', 'orders.updated_at'), '<=', before)
    .orderBy('orders.id')
    .limit(limit)
    .execute()
}

/** Marks a completed order of the member reviewed, once. */
export async function markCommented(db: Db, id: number, memberId: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('orders')
    .set({ is_comment: 1, updated_at: now })
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .where('status', '=', ORDER_STATUS.completed)
    .where('is_comment', '=', 0)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Orders the shop accepted at or before `before`, oldest first (the demo courier's). */
export function acceptedBy(db: Db, before: number, limit: number) {
  return (
    db
      .selectFrom('orders')
      .select('id')
      .where('status', '=', ORDER_STATUS.accepted)
      .where('accepted_at', '<=', before)
      // what a courier of the app took is that courier's to carry
      .where('courier_id', 'is', null)
      .orderBy('accepted_at')
      .limit(limit)
      .execute()
  )
}

export function latestOrders(db: Db, limit: number) {
  return db
    .selectFrom('orders')
    .innerJoin('members', 'members.id', 'orders.member_id')
    .select(['orders.id', 'orders.ordersn', 'orders.status', 'orders.real_fen', 'orders.created_at', 'orders.shop_id', 'members.mobile'])
    .orderBy('orders.id', 'desc')
    .limit(limit)
    .execute()
}

/** One page of the payments received for a shop's orders (paid at some point), newest first. */
export async function shopPaymentsPage(db: Db, shopId: number, kind: string, page: number, size: number) {
  const base = db
    .selectFrom('payments as p')
    .innerJoin('orders as o', 'o.id', 'p.ref_id')
    .where('p.kind', '=', kind)
    .where('o.shop_id', '=', shopId)
    .where('p.paid_at', 'is not', null)
  const [rows, total] = await Promise.all([
    base
      .select(['p.id', 'p.ref_id', 'o.ordersn', 'p.amount_fen', 'p.channel', 'p.status', 'p.refund_fen', 'p.paid_at'])
      .orderBy('p.paid_at', 'desc')
      .orderBy('p.id', 'desc')
      .$call((q) => onPage(q, pageAt(page, size)))
      .execute(),
    countRows(base),
  ])
  return { rows, total }
}

/** The orders of `ids` that belong to the shop, with what the shop's share was taken from. */
export function shopOrdersByIds(db: Db, shopId: number, ids: number[]) {
  if (ids.length === 0) return Promise.resolve([])
  return db
    .selectFrom('orders')
    .select(['id', 'ordersn', 'real_fen', 'sender_fen', 'courier_id', 'completed_at'])
    .where('shop_id', '=', shopId)
    .where('id', 'in', ids)
    .execute()
}
