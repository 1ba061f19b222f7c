// What the operator reads of errands: pages filtered by number, mobile and state, one errand with
// its timeline, the paid errands per day.
import { sql } from 'kysely'
import { yuan } from '../db/money.js'
import { countRows, pageWindow, type PageArgs, type PageOf } from '../db/paging.js'
import type { Db } from '../db/types.js'
import { Refusal } from '../errors.js'
import { STATUS, STATUS_NAME } from './service.js'

export interface OperatorErrandRow {
  kind: 'errand'
  id: number
  ordersn: string
  status: number
  status_name: string
  shop_id: null
  shop_name: string
  mobile: string
  amount: string
  created_at: number
}

/**
 * Puts a backslash before each backslash, `%` and `_`, so typed text matches literally: `1_3`
 * becomes `%1\_3%`. This works only together with the `escape` clause in the query below.
 */
const like = (text: string) => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

const TYPES: Record<number, string> = { 1: '帮我送', 2: '帮我取', 3: '帮我买' }

/**
 * Shared by the page and the single errand. An unknown status or type gives an empty name instead
 * of failing.
 */
const rowOf = (r: {
  id: number
  ordersn: string
  status: number
  type: number
  member_mobile: string
  real_fen: number
  created_at: number
}): OperatorErrandRow => ({
  kind: 'errand',
  id: r.id,
  ordersn: r.ordersn,
  status: Number(r.status),
  status_name: STATUS_NAME[Number(r.status)] ?? '',
  shop_id: null,
  shop_name: `跑腿·${TYPES[r.type] ?? ''}`,
  mobile: r.member_mobile,
  amount: yuan(Number(r.real_fen)),
  created_at: Number(r.created_at),
})

/**
 * `as const` keeps the literal names, from which Kysely types the selected rows; `rowOf` needs all
 * of them.
 */
const columns = ['e.id', 'e.ordersn', 'e.status', 'e.type', 'u.mobile as member_mobile', 'e.real_fen', 'e.created_at'] as const

/**
 * All filters go onto `q` before it is used twice, so `total` counts the same errands the page is
 * cut from. Blank filters are skipped.
 */
export async function errandsPage(
  db: Db,
  filter: PageArgs & { ordersn?: string; mobile?: string; status?: number | '' },
): Promise<PageOf<OperatorErrandRow>> {
  const { limit, offset } = pageWindow(filter)
  let q = db.selectFrom('errand_orders as e').innerJoin('members as u', 'u.id', 'e.member_id')
  if (filter.ordersn?.trim()) q = q.where('e.ordersn', '=', filter.ordersn.trim())
  // Matches part of the member's mobile or of the errand's own, though the row shows the member's.
  // The parentheses keep the `or` from loosening the other conditions.
  if (filter.mobile?.trim())
    q = q.where(
      sql<boolean>`(u.mobile like ${like(filter.mobile.trim())} escape '\\' or e.mobile like ${like(filter.mobile.trim())} escape '\\')`,
    )
  // The type check lets both `''` and undefined mean every status.
  if (typeof filter.status === 'number') q = q.where('e.status', '=', filter.status)
  // Kysely builders are immutable, so the order and limit added here do not reach the count.
  const [rows, count] = await Promise.all([q.select(columns).orderBy('e.id', 'desc').limit(limit).offset(offset).execute(), countRows(q)])
  return { data: rows.map(rowOf), total: count }
}

/** The runner moves of the command line for an errand stuck in `status`. */
export function stuckErrandMoves(status: number): { move: string; label: string }[] {
  if (status === STATUS.paid) return [{ move: 'take', label: '派给跑腿员' }]
  if (status === STATUS.taken) return [{ move: 'pickup', label: '已取货' }]
  if (status === STATUS.picked) return [{ move: 'complete', label: '确认送达' }]
  return []
}

export async function operatorErrand(db: Db, id: number) {
  const r = await db
    .selectFrom('errand_orders as e')
    .innerJoin('members as u', 'u.id', 'e.member_id')
    .select([
      ...columns,
      'e.paid_at',
      'e.taken_at',
      'e.picked_at',
      'e.completed_at',
      'e.cancelled_at',
      'e.refunded_at',
      'e.address',
      'e.taddress',
      'e.goods_type',
      'e.remark',
      'e.need',
    ])
    .where('e.id', '=', id)
    .executeTakeFirst()
  // The inner join also lands here when the errand's member row is gone.
  if (!r) throw new Refusal('订单不存在')
  // A null time marks a step that has not happened and is dropped below; the rest are sorted by
  // time, equal times keeping this order.
  const steps: [number | null, string][] = [
    [Number(r.created_at), '下单'],
    [r.paid_at, '支付'],
    [r.taken_at, '跑腿员接单'],
    [r.picked_at, '取货'],
    [r.completed_at, '完成'],
    [r.cancelled_at, '取消'],
    [r.refunded_at, '退款'],
  ]
  return {
    order: rowOf(r),
    timeline: steps
      .filter(([at]) => at !== null)
      .map(([at, what]) => ({ at: Number(at), what }))
      .sort((a, b) => a.at - b.at),
    moves: stuckErrandMoves(Number(r.status)),
    lines: [{ name: `${r.goods_type}${r.need ? `：${r.need}` : ''}`, total: 1, price: yuan(Number(r.real_fen)) }],
    address: r.address ? `${r.address} → ${r.taddress}` : r.taddress,
    remark: r.remark,
  }
}

/**
 * Keys are day numbers shifted by 28800 seconds: `paid_at` 57599 falls in day 0, 57600 in day 1.
 * Days without payments have no entry, and `since` inside a day gives a partial count for it.
 * Status is not looked at.
 */
export async function errandDays(db: Db, since: number): Promise<Map<number, number>> {
  const day = sql<number>`floor((paid_at + 28800) / 86400)`
  const rows = await db
    .selectFrom('errand_orders')
    .select([day.as('day'), sql<number>`count(*)`.as('n')])
    .where('paid_at', '>=', since)
    .groupBy(day)
    .execute()
  return new Map(rows.map((r) => [Number(r.day), Number(r.n)]))
}
