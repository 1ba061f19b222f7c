// Kysely queries of the errand area. Every status change is one guarded UPDATE: the row moves only
// from the status the rule allows, so concurrent requests and the timers cannot skip or repeat a step.
import type { Insertable } from 'kysely'
import type { Db, Tx } from '../db/types.js'
import type { ErrandOrdersTable } from '../db/tables/errand.js'
import { countRows, onPage, pageAt } from '../db/paging.js'

type Conn = Db | Tx

export const STATUS = { unpaid: 1, paid: 2, taken: 3, picked: 4, completed: 8, cancelled: 12 } as const

export function insertOrder(db: Conn, values: Insertable<ErrandOrdersTable>) {
  return db.insertInto('errand_orders').values(values).returning('id').executeTakeFirstOrThrow()
}

export function orderByKey(db: Conn, memberId: number, key: string) {
  return db
    .selectFrom('errand_orders')
    .select(['id', 'request_hash'])
    .where('member_id', '=', memberId)
    .where('idempotency_key', '=', key)
    .executeTakeFirst()
}

export function orderRow(db: Conn, id: number) {
  return db.selectFrom('errand_orders').selectAll().where('id', '=', id).executeTakeFirst()
}

export function ownOrderRow(db: Conn, memberId: number, id: number) {
  return db.selectFrom('errand_orders').selectAll().where('id', '=', id).where('member_id', '=', memberId).executeTakeFirst()
}

export function runnerRow(db: Conn, id: number) {
  return db.selectFrom('runners').selectAll().where('id', '=', id).executeTakeFirst()
}

export function runners(db: Conn) {
  return db.selectFrom('runners').selectAll().orderBy('id').execute()
}

export async function countOrders(db: Conn, memberId: number, status: number | undefined): Promise<number> {
  let q = db.selectFrom('errand_orders').where('member_id', '=', memberId)
  if (status !== undefined) q = q.where('status', '=', status)
  return countRows(q)
}

export function pageOfOrders(db: Conn, memberId: number, status: number | undefined, page: number, size: number) {
  let q = db.selectFrom('errand_orders').selectAll().where('member_id', '=', memberId)
  if (status !== undefined) q = q.where('status', '=', status)
  return onPage(q.orderBy('id', 'desc'), pageAt(page, size)).execute()
}

/** Moves one order from one of `from` to `to`; true when it did. */
export async function move(
  db: Conn,
  id: number,
  from: readonly number[],
  to: number,
  set: Partial<Pick<ErrandOrdersTable, 'master_id' | 'paid_at' | 'taken_at' | 'picked_at' | 'completed_at' | 'cancelled_at'>>,
  now: number,
  memberId?: number,
  /** Only while no courier of the app holds it (the runner's and the operator's steps). */
  noCourier = false,
): Promise<boolean> {
  let q = db
    .updateTable('errand_orders')
    .set({ ...set, status: to, updated_at: now })
    .where('id', '=', id)
    .where('status', 'in', [...from])
  if (memberId !== undefined) q = q.where('member_id', '=', memberId)
  if (noCourier) q = q.where('courier_id', 'is', null)
  const result = await q.executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** Unpaid orders whose time ran out, cancelled at once; their ids and coupon copies. */
/** Unpaid orders past their deadline, the oldest first: everyone's, or one member's (`of`). */
export function overdueIds(db: Conn, now: number, limit: number, of?: { memberId: number; orderId?: number }) {
  let query = db.selectFrom('errand_orders').select('id').where('status', '=', STATUS.unpaid).where('pay_deadline', '<=', now)
  if (of) query = query.where('member_id', '=', of.memberId)
  if (of?.orderId !== undefined) query = query.where('id', '=', of.orderId)
  return query.orderBy('pay_deadline').limit(limit).execute()
}

/** 1 → 12 once, for an order past its deadline. */
export async function cancelIfOverdue(db: Conn, id: number, now: number): Promise<{ id: number; coupon_id: number | null } | undefined> {
  return db
    .updateTable('errand_orders')
    .set({ status: STATUS.cancelled, cancelled_at: now, updated_at: now })
    .where('id', '=', id)
    .where('status', '=', STATUS.unpaid)
    .where('pay_deadline', '<=', now)
    .returning(['id', 'coupon_id'])
    .executeTakeFirst()
}

export function markRefunded(db: Conn, id: number, now: number) {
  return db
    .updateTable('errand_orders')
    .set({ refunded_at: now, updated_at: now })
    .where('id', '=', id)
    .where('refunded_at', 'is', null)
    .execute()
}

export async function setComment(db: Conn, memberId: number, id: number, rate: number, comment: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('errand_orders')
    .set({ comment, comment_rate: rate, updated_at: now })
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .where('status', '=', STATUS.completed)
    .where('comment', 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/**
 * Paid orders whose step is due for the simulated runner. The demo town's seeded errands (no
 * request behind them) keep their status, so the demo shows one in each.
 */
export function dueForRunner(db: Conn, status: number, column: 'paid_at' | 'taken_at' | 'picked_at', before: number) {
  return db
    .selectFrom('errand_orders')
    .select('id')
    .where('status', '=', status)
    .where(column, '<=', before)
    .where('request_hash', '!=', '')
    .where('courier_id', 'is', null)
    .orderBy('id')
    .limit(50)
    .execute()
}

// --- added money and tips --------------------------------------------------------------

export function insertExtra(
  db: Conn,
  values: { order_id: number; member_id: number; kind: 'append' | 'reward'; master_id: number | null; amount_fen: number; now: number },
) {
  const { now, ...rest } = values
  return db
    .insertInto('errand_extras')
    .values({ ...rest, status: 0, created_at: now, paid_at: null })
    .returning('id')
    .executeTakeFirstOrThrow()
}

export function ownExtra(db: Conn, memberId: number, id: number, kind: 'append' | 'reward') {
  return db
    .selectFrom('errand_extras')
    .selectAll()
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .where('kind', '=', kind)
    .executeTakeFirst()
}

export function extraRow(db: Conn, id: number) {
  return db.selectFrom('errand_extras').selectAll().where('id', '=', id).executeTakeFirst()
}

/**
 * Holds the order while an extra is paid on it: the row lock makes a concurrent cancel wait, or
 * this wait for it; false when the order is no longer in one of `statuses`.
 */
export async function holdOrderIn(db: Conn, id: number, statuses: readonly number[], now: number): Promise<boolean> {
  const result = await db
    .updateTable('errand_orders')
    .set({ updated_at: now })
    .where('id', '=', id)
    .where('status', 'in', [...statuses])
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** 0 → 1 once; true when this call paid it. */
export async function markExtraPaid(db: Conn, id: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('errand_extras')
    .set({ status: 1, paid_at: now })
    .where('id', '=', id)
    .where('status', '=', 0)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export function paidExtras(db: Conn, orderId: number) {
  return db.selectFrom('errand_extras').selectAll().where('order_id', '=', orderId).where('status', '=', 1).execute()
}

export async function markExtraRefunded(db: Conn, id: number): Promise<boolean> {
  const result = await db.updateTable('errand_extras').set({ status: 2 }).where('id', '=', id).where('status', '=', 1).executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function extraSums(db: Conn, orderId: number): Promise<{ append: number; reward: number }> {
  const rows = await db
    .selectFrom('errand_extras')
    .select(['kind', (eb) => eb.fn.sum<number | string | bigint>('amount_fen').as('fen')])
    .where('order_id', '=', orderId)
    .where('status', '=', 1)
    .groupBy('kind')
    .execute()
  const sum = (kind: string) => Number(rows.find((r) => r.kind === kind)?.fen ?? 0)
  return { append: sum('append'), reward: sum('reward') }
}
