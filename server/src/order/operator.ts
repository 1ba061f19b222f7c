// What the operator reads of takeout orders: pages filtered by number, mobile, shop and state,
// one order with its timeline, the refused refunds waiting for the platform, the day's figures.
import { sql } from 'kysely'
import { yuan } from '../db/money.js'
import { countRows, pageWindow, type PageArgs, type PageOf } from '../db/paging.js'
import type { Db } from '../db/types.js'
import { Refusal } from '../errors.js'
import { shopIdsNamed, shopNames } from '../merchant/shops.js'
import { ORDER_STATUS as S, statusName } from './status.js'

/**
 * One order as the operator's lists show it: `amount` is already yuan text, and `mobile` is the
 * member's own number, which may differ from the contact number kept on the order.
 */
export interface OperatorOrderRow {
  kind: 'takeout'
  id: number
  ordersn: string
  status: number
  status_name: string
  shop_id: number
  shop_name: string
  mobile: string
  amount: string
  created_at: number
}

/**
 * Wraps the text for a "contains" search and escapes the backslash, % and _ so they match
 * literally: `5_0%` becomes `%5\_0\%%`. It works together with the `escape` clause in `filtered`;
 * without that clause the backslash's meaning would be left to the database.
 */
const like = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

export interface OrderFilter extends PageArgs {
  ordersn?: string
  mobile?: string
  shop?: string
  /**
   * The empty string means no state was chosen.
   */
  status?: number | ''
}

/**
 * Builds the joined and filtered query without selecting columns, so ordersPage can both read rows
 * and count from it. Blank or missing filters are skipped and the rest are combined with "and".
 * The order number must match exactly, while the mobile may be a part of either the member's
 * number or the order's. The inner join leaves out an order whose member row is gone.
 */
function filtered(db: Db, filter: OrderFilter) {
  let q = db.selectFrom('orders as o').innerJoin('members as u', 'u.id', 'o.member_id')
  if (filter.ordersn?.trim()) q = q.where('o.ordersn', '=', filter.ordersn.trim())
  if (filter.mobile?.trim())
    q = q.where(
      sql<boolean>`(u.mobile like ${like(filter.mobile.trim())} escape '\\' or o.mobile like ${like(filter.mobile.trim())} escape '\\')`,
    )
  if (filter.shop?.trim()) q = q.where('o.shop_id', 'in', shopIdsNamed(db, filter.shop.trim()))
  // Tested by type and not by truth, so a status of 0 would filter too, while '' and undefined do
  // not.
  if (typeof filter.status === 'number') q = q.where('o.status', '=', filter.status)
  return q
}

type Row = { id: number; ordersn: string; status: number; shop_id: number; member_mobile: string; real_fen: number; created_at: number }

const rowOf = (r: Row & { shop_name: string }): OperatorOrderRow => ({
  kind: 'takeout',
  id: r.id,
  ordersn: r.ordersn,
  status: Number(r.status),
  status_name: statusName(Number(r.status)),
  shop_id: r.shop_id,
  shop_name: r.shop_name,
  mobile: r.member_mobile,
  amount: yuan(Number(r.real_fen)),
  created_at: Number(r.created_at),
})

/** The platform's words for its decisions on refused refunds. */
const PLATFORM: Record<string, string> = { refund: '退款给用户', release: '放款给商家', lapsed: '到期自动放款给商家' }

/**
 * Shared by the queries here, which must therefore name the tables `o` and `u`. `as const` keeps
 * the literal names so that kysely can type the selected rows.
 */
const columns = ['o.id', 'o.ordersn', 'o.status', 'o.shop_id', 'u.mobile as member_mobile', 'o.real_fen', 'o.created_at'] as const

/** The rows with their shops' names (the merchant area's). */
async function named<T extends Row>(db: Db, rows: T[]): Promise<(T & { shop_name: string })[]> {
  const names = await shopNames(
    db,
    rows.map((r) => r.shop_id),
  )
  // an order whose shop is gone is not listed (as the join it replaces read it)
  return rows.filter((r) => names.has(r.shop_id)).map((r) => ({ ...r, shop_name: names.get(r.shop_id)! }))
}

export async function ordersPage(db: Db, filter: OrderFilter): Promise<PageOf<OperatorOrderRow>> {
  const { limit, offset } = pageWindow(filter)
  const q = filtered(db, filter)
  // Newest orders first. The count runs on the same query without limit and offset, so it covers
  // the whole filter and not one page.
  const [rows, count] = await Promise.all([q.select(columns).orderBy('o.id', 'desc').limit(limit).offset(offset).execute(), countRows(q)])
  return { data: (await named(db, rows)).map(rowOf), total: count }
}

/** The moves the command line makes for an order stuck in `status`. */
export function stuckMoves(status: number): { move: string; label: string }[] {
  // Each state offers the one step that leads on: paid to accepted, accepted to delivering,
  // delivering to complete. Any other state gives an empty list.
  if (status === S.paid) return [{ move: 'accept', label: '代商家接单' }]
  if (status === S.accepted) return [{ move: 'deliver', label: '开始配送' }]
  if (status === S.delivering) return [{ move: 'complete', label: '确认送达' }]
  return []
}

/**
 * Gathers one order's page from the order with its member, its shop's name, its refund and its
 * goods, and throws a Refusal when the order cannot be shown.
 */
export async function operatorOrder(db: Db, id: number) {
  const found = await db
    .selectFrom('orders as o')
    .innerJoin('members as u', 'u.id', 'o.member_id')
    .select([
      ...columns,
      'o.created_at',
      'o.paid_at',
      'o.accepted_at',
      'o.delivering_at',
      'o.completed_at',
      'o.cancelled_at',
      'o.address',
      'o.province',
      'o.city',
      'o.county',
      'o.remark',
      'o.delivery_type',
    ])
    .where('o.id', '=', id)
    .executeTakeFirst()
  // `named` works on lists, so the single row is wrapped and unwrapped. An unknown id and an order
  // whose shop is gone both leave `r` undefined and end in the same refusal.
  const [r] = found ? await named(db, [found]) : []
  if (!r) throw new Refusal('订单不存在')
  const refund = await db
    .selectFrom('order_refunds')
    .select(['reason', 'created_at', 'decided_at', 'platform_decision', 'platform_decided_at'])
    .where('order_id', '=', id)
    .executeTakeFirst()
  const lines = await db
    .selectFrom('order_goods')
    .select(['goods_name', 'sku_value', 'total', 'price_fen'])
    .where('order_id', '=', id)
    .orderBy('id')
    .execute()
  // The steps an order can pass through, with null for those it has not reached. Without a refund
  // row the optional reads turn into null, so the three refund steps drop out below. A platform
  // decision missing from PLATFORM is shown as stored.
  const steps: { at: number | null; what: string }[] = [
    { at: Number(r.created_at), what: '下单' },
    { at: r.paid_at, what: '支付' },
    { at: r.accepted_at, what: '商家接单' },
    { at: r.delivering_at, what: '开始配送' },
    { at: refund?.created_at ?? null, what: `申请退款${refund?.reason ? `：${refund.reason}` : ''}` },
    { at: refund?.decided_at ?? null, what: `商家处理退款` },
    {
      at: refund?.platform_decided_at ?? null,
      what: `平台裁决：${PLATFORM[refund?.platform_decision ?? ''] ?? refund?.platform_decision ?? ''}`,
    },
    { at: r.completed_at, what: '完成' },
    { at: r.cancelled_at, what: '取消' },
  ]
  // Steps without a time are dropped and the rest sorted by time: created at 100, paid at 160 and
  // not yet accepted gives two entries. The sort is stable, so steps with equal stamps keep the
  // order they are listed in above, payment before acceptance.
  return {
    order: rowOf(r),
    timeline: steps
      .filter((s): s is { at: number; what: string } => s.at !== null)
      .map((s) => ({ at: Number(s.at), what: s.what }))
      .sort((a, b) => a.at - b.at),
    moves: stuckMoves(Number(r.status)),
    lines: lines.map((l) => ({
      name: l.sku_value ? `${l.goods_name}（${l.sku_value}）` : l.goods_name,
      total: l.total,
      price: yuan(Number(l.price_fen)),
    })),
    address: r.delivery_type === 1 ? '到店自取' : `${r.province}${r.city}${r.county}${r.address}`,
    remark: r.remark,
  }
}

/** Refunds the shop refused (16), waiting for the platform's decision, oldest first. */
export async function disputesPage(db: Db, filter: PageArgs) {
  const { limit, offset } = pageWindow(filter)
  // A left join, so a refused order without a refund row is still listed; its missing fields come
  // back null and are filled in below.
  const q = db
    .selectFrom('orders as o')
    .innerJoin('members as u', 'u.id', 'o.member_id')
    .leftJoin('order_refunds as f', 'f.order_id', 'o.id')
    .where('o.status', '=', S.refund_refused)
  const [rows, count] = await Promise.all([
    q
      .select([...columns, 'f.reason', 'f.created_at as asked_at', 'f.decided_at', 'f.amount_fen'])
      .orderBy('o.id')
      .limit(limit)
      .offset(offset)
      .execute(),
    countRows(q),
  ])
  // Without a refund row the reason is empty, the asking time falls back to the order's creation
  // and the amount to the sum paid for the order.
  return {
    data: (await named(db, rows)).map((r) => ({
      order: rowOf(r),
      member_reason: r.reason ?? '',
      asked_at: Number(r.asked_at ?? r.created_at),
      refused_at: r.decided_at === null ? null : Number(r.decided_at),
      amount: yuan(Number(r.amount_fen ?? r.real_fen)),
    })),
    total: count,
  }
}

export interface DayFigures {
  /**
   * A count of China-time days since 1 January 1970, not a timestamp.
   */
  day: number
  orders: number
  /**
   * The sum of `real_fen` over orders paid that day, whatever became of them later.
   */
  turnover_fen: number
}

/** Paid orders and their turnover per China-time day from `since` (a day's start), and the figures of now. */
export async function orderFigures(db: Db, since: number, todayStart: number) {
  // Adding 28,800 seconds (8 hours) before dividing makes the day turn at midnight in China:
  // paid_at 57600, which is 16:00 UTC, gives 86400 / 86400 = day 1, and one second earlier gives
  // day 0.
  const day = sql<number>`floor((o.paid_at + 28800) / 86400)`
  const rows = await db
    .selectFrom('orders as o')
    .select([day.as('day'), sql<number>`count(*)`.as('orders'), sql<number>`sum(o.real_fen)`.as('fen')])
    .where('o.paid_at', '>=', since)
    .groupBy(day)
    .execute()
  // Orders now in the agreed-refund state whose last change is today or later; `coalesce` turns
  // the null sum of no rows into 0.
  const refunds = await db
    .selectFrom('orders as o')
    .select(sql<number>`coalesce(sum(o.real_fen), 0)`.as('fen'))
    .where('o.status', '=', S.refund_agreed)
    .where('o.updated_at', '>=', todayStart)
    .executeTakeFirst()
  // This count and the next describe the present moment, so neither `since` nor `todayStart`
  // limits them.
  const waiting = await countRows(db.selectFrom('orders').where('status', '=', S.paid))
  const disputes = await countRows(db.selectFrom('orders').where('status', '=', S.refund_refused))
  // A day without paid orders has no entry in `days`. The aggregates go through Number because a
  // driver may hand back counts and sums as text.
  return {
    days: rows.map((r): DayFigures => ({ day: Number(r.day), orders: Number(r.orders), turnover_fen: Number(r.fen ?? 0) })),
    refunds_fen: Number(refunds?.fen ?? 0),
    waiting_shop: waiting,
    disputes,
  }
}
