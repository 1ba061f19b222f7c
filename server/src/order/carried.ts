// The takeout side of the app's couriers: accepted delivery orders of shops that do not deliver
// themselves (merchant_type other than 2) waiting in the hall, a courier's take (one guarded
// update that also fixes what the courier earns), its pickup and delivery through the order's
// moves, and the orders a courier holds.
import type { Selectable } from 'kysely'
import { addressOfMember } from '../address/service.js'
import { haversine as straightLine } from '../geo/maths.js'
import type { OrdersTable } from '../db/tables/order.js'
import type { Db, Tx } from '../db/types.js'
import { courierShopIds, shopsByIds, type ShopFace } from '../merchant/shops.js'
import * as q from './queries.js'
import { moveOrder } from './service.js'
import { ORDER_STATUS } from './status.js'
import { countRows } from '../db/paging.js'

type Conn = Db | Tx
type Row = Selectable<OrdersTable>

export interface DeliveryTask {
  kind: 'takeout'
  id: number
  status: number
  member_id: number
  shop_id: number
  pickup: { place: string; lat: number | null; lng: number | null }
  deliver: { place: string; lat: number | null; lng: number | null }
  route_m: number
  earn_fen: number
  goods_fen: number
  summary: string
  placed_at: number
  taken_at: number | null
  courier_id: number | null
  /** The contacts, for the courier who holds it only. */
  contacts: { shop: string; shop_mobile: string; receiver: string; receiver_mobile: string }
}

/** The courier's share of a delivery: the order's delivery fee less the platform's rate. */
export const deliveryEarnFen = (senderFen: number, rate: number) => senderFen - Math.round(senderFen * rate)

type Shop = Pick<ShopFace, 'name' | 'address' | 'mobile' | 'latitude' | 'longitude'>

/** The tasks of these orders, each with its shop's place and contact. */
async function tasksOf(db: Conn, rows: Row[], rate: number): Promise<DeliveryTask[]> {
  const shops = new Map((await shopsByIds(db, [...new Set(rows.map((r) => r.shop_id))])).map((shop) => [shop.id, shop]))
  // an order whose shop is gone is no task (as the join it replaces read it)
  return Promise.all(rows.filter((r) => shops.has(r.shop_id)).map((r) => taskOf(db, r, shops.get(r.shop_id)!, rate)))
}

async function taskOf(db: Conn, row: Row, shop: Shop, rate: number): Promise<DeliveryTask> {
  const [place, lines] = await Promise.all([
    row.address_id ? addressOfMember(db, row.member_id, row.address_id) : Promise.resolve(undefined),
    q.goodsOf(db as Db, row.id),
  ])
  const shopPoint = shop.latitude === null || shop.longitude === null ? null : { lat: Number(shop.latitude), lng: Number(shop.longitude) }
  const homePoint = place?.latitude != null && place.longitude != null ? { lat: place.latitude, lng: place.longitude } : null
  const count = lines.reduce((n, line) => n + Number(line.total), 0)
  return {
    kind: 'takeout',
    id: row.id,
    status: Number(row.status),
    member_id: row.member_id,
    shop_id: row.shop_id,
    pickup: { place: `${shop.name} ${shop.address}`.trim(), lat: shopPoint?.lat ?? null, lng: shopPoint?.lng ?? null },
    // the order keeps the address as it was placed, the detail within it
    deliver: { place: row.address || place?.address || '', lat: homePoint?.lat ?? null, lng: homePoint?.lng ?? null },
    route_m: shopPoint && homePoint ? Math.round(straightLine(shopPoint, homePoint)) : 0,
    earn_fen: row.courier_id ? Number(row.courier_fen) : deliveryEarnFen(Number(row.sender_fen), rate),
    goods_fen: 0,
    summary: `外卖 ${count}件商品`,
    placed_at: Number(row.accepted_at ?? row.paid_at ?? row.created_at),
    taken_at: row.courier_taken_at === null ? null : Number(row.courier_taken_at),
    courier_id: row.courier_id ?? null,
    contacts: { shop: shop.name, shop_mobile: shop.mobile, receiver: row.username, receiver_mobile: row.mobile },
  }
}

/** Accepted delivery orders no courier has taken, of shops couriers deliver for. */
export async function waitingDeliveries(db: Db, rate: number, limit = 200): Promise<DeliveryTask[]> {
  const rows = await db
    .selectFrom('orders')
    .selectAll()
    .where('status', '=', ORDER_STATUS.accepted)
    .where('delivery_type', '=', 0)
    .where('courier_id', 'is', null)
    .where('shop_id', 'in', courierShopIds(db))
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
  return tasksOf(db, rows, rate)
}

/** Orders accepted at or after `since` that still wait for a courier (the couriers' live feed). */
export async function deliveriesAcceptedSince(db: Db, since: number) {
  const rows = await db
    .selectFrom('orders')
    .select(['id', 'shop_id', 'accepted_at'])
    .where('status', '=', ORDER_STATUS.accepted)
    .where('delivery_type', '=', 0)
    .where('courier_id', 'is', null)
    .where('shop_id', 'in', courierShopIds(db))
    .where('accepted_at', '>=', since)
    .orderBy('id')
    .limit(200)
    .execute()
  const shops = new Map((await shopsByIds(db, [...new Set(rows.map((r) => r.shop_id))])).map((shop) => [shop.id, shop]))
  return rows
    .filter((r) => shops.has(r.shop_id))
    .map((r) => ({ id: r.id, accepted_at: r.accepted_at, lat: shops.get(r.shop_id)!.latitude, lng: shops.get(r.shop_id)!.longitude }))
}

export async function deliveryTask(db: Conn, id: number, rate: number): Promise<DeliveryTask | undefined> {
  const row = await q.findOrder(db as Db, id)
  return row ? (await tasksOf(db, [row], rate))[0] : undefined
}

/** Orders the courier holds now (taken, or in delivery). */
export async function activeDeliveries(db: Conn, courierId: number): Promise<number> {
  return countRows(
    db.selectFrom('orders').where('courier_id', '=', courierId).where('status', 'in', [ORDER_STATUS.accepted, ORDER_STATUS.delivering]),
  )
}

/**
 * The courier takes an accepted order for delivery, in one statement that checks it still waits,
 * no courier has it, its shop uses couriers and it is not the courier's own; what the courier
 * earns is fixed with it.
 */
export async function takeDelivery(
  tx: Tx,
  id: number,
  courier: { id: number; memberId: number },
  rate: number,
  now: number,
): Promise<'taken' | 'gone' | 'own'> {
  const row = await q.findOrder(tx, id)
  if (!row) return 'gone'
  if (row.member_id === courier.memberId) return 'own'
  const result = await tx
    .updateTable('orders')
    .set({ courier_id: courier.id, courier_fen: deliveryEarnFen(Number(row.sender_fen), rate), courier_taken_at: now, updated_at: now })
    .where('id', '=', id)
    .where('status', '=', ORDER_STATUS.accepted)
    .where('delivery_type', '=', 0)
    .where('courier_id', 'is', null)
    .where('member_id', '!=', courier.memberId)
    .where('shop_id', 'in', courierShopIds(tx))
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1 ? 'taken' : 'gone'
}

/** 21 → 3 (配送中 for the member) by the courier who took it. */
export function pickupDelivery(db: Db, id: number, courierId: number, now: number) {
  return moveOrder(db, { kind: 'courier', courierId }, id, 'courier_pickup', { now })
}

/**
 * 3 → 8 by the courier who took it; the shop (its goods less `shopCommissionRate`) and the courier
 * (the share fixed at the take) are credited with the move.
 */
export function completeDelivery(db: Db, id: number, courierId: number, shopCommissionRate: number, now: number) {
  return moveOrder(db, { kind: 'courier', courierId }, id, 'courier_complete', { commissionRate: shopCommissionRate, now })
}

export async function courierDeliveries(
  db: Db,
  courierId: number,
  statuses: readonly number[],
  count: number,
  rate: number,
): Promise<DeliveryTask[]> {
  const rows = await db
    .selectFrom('orders')
    .selectAll()
    .where('courier_id', '=', courierId)
    .where('status', 'in', [...statuses])
    .orderBy('courier_taken_at', 'desc')
    .orderBy('id', 'desc')
    .limit(count)
    .execute()
  return tasksOf(db, rows, rate)
}

export async function countCourierDeliveries(db: Db, courierId: number, statuses: readonly number[]): Promise<number> {
  return countRows(
    db
      .selectFrom('orders')
      .where('courier_id', '=', courierId)
      .where('status', 'in', [...statuses]),
  )
}
