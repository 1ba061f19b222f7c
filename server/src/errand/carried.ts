// The errand's side of the app's couriers: the paid errands waiting in the hall, a courier's take,
// pickup and completion (each one guarded update, the completion crediting the courier with it),
// and the errands a courier holds. The courier area decides who may move; this one moves.
import { credit } from '../balance/service.js'
import { inTransaction } from '../db/transaction.js'
import type { Db, Tx } from '../db/types.js'
import type { ErrandOrdersTable } from '../db/tables/errand.js'
import type { Selectable } from 'kysely'
import * as q from './queries.js'
import { STATUS } from './queries.js'
import { countRows } from '../db/paging.js'

type Conn = Db | Tx
type Row = Selectable<ErrandOrdersTable>

/** Where an errand is picked up and delivered, its route and what its courier earns, for the hall and the task list. */
export interface ErrandTask {
  kind: 'errand'
  id: number
  status: number
  member_id: number
  type: number
  pickup: { place: string; lat: number; lng: number }
  deliver: { place: string; lat: number; lng: number }
  route_m: number
  /** What the courier earns of the errand itself, and of the goods bought for the member (type 3). */
  earn_fen: number
  goods_fen: number
  summary: string
  placed_at: number
  taken_at: number | null
  courier_id: number | null
  /** The contacts, for the courier who holds it only. */
  contacts: { sender: string; sender_mobile: string; receiver: string; receiver_mobile: string }
}

/** The courier's share of the errand: its price with paid added money, less the platform's rate. */
export const errandEarnFen = (row: Pick<Row, 'total_fen' | 'goods_fen'>, appendFen: number, rate: number) => {
  const fee = Number(row.total_fen) - Number(row.goods_fen) + appendFen
  return fee - Math.round(fee * rate)
}

const TYPE_NAMES: Record<number, string> = { 1: '帮我送', 2: '帮我取', 3: '帮我买' }

function summaryOf(row: Row): string {
  if (row.type === 3) return `${TYPE_NAMES[3]}：${row.need}`.slice(0, 60)
  return `${TYPE_NAMES[row.type] ?? '跑腿'} ${row.goods_type}${row.weight ? ` ${row.weight}kg` : ''}`.trim()
}

async function taskOf(db: Conn, row: Row, rate: number): Promise<ErrandTask> {
  const extras = await q.extraSums(db, row.id)
  return {
    kind: 'errand',
    id: row.id,
    status: row.status,
    member_id: row.member_id,
    type: row.type,
    pickup: { place: [row.address, row.floor].filter(Boolean).join(' ') || '就近购买', lat: row.flat, lng: row.flng },
    deliver: { place: [row.taddress, row.tfloor].filter(Boolean).join(' '), lat: row.tlat, lng: row.tlng },
    route_m: row.distance_m,
    earn_fen: errandEarnFen(row, extras.append, rate),
    goods_fen: Number(row.goods_fen),
    summary: summaryOf(row),
    placed_at: Number(row.paid_at ?? row.created_at),
    taken_at: row.taken_at === null ? null : Number(row.taken_at),
    courier_id: row.courier_id ?? null,
    contacts: { sender: row.username, sender_mobile: row.mobile, receiver: row.tusername, receiver_mobile: row.tmobile },
  }
}

/** Paid errands no one carries yet, newest first (the hall sorts them by distance). */
export async function waitingErrands(db: Db, rate: number, limit = 200): Promise<ErrandTask[]> {
  const rows = await db
    .selectFrom('errand_orders')
    .selectAll()
    .where('status', '=', STATUS.paid)
    .where('courier_id', 'is', null)
    .where('master_id', 'is', null)
    .orderBy('id', 'desc')
    .limit(limit)
    .execute()
  return Promise.all(rows.map((r) => taskOf(db, r, rate)))
}

/** Errands paid at or after `since` still waiting (the couriers' live feed). */
export function errandsPaidSince(db: Db, since: number) {
  return db
    .selectFrom('errand_orders')
    .select(['id', 'flat', 'flng', 'paid_at'])
    .where('status', '=', STATUS.paid)
    .where('courier_id', 'is', null)
    .where('paid_at', '>=', since)
    .orderBy('id')
    .limit(200)
    .execute()
}

export async function errandTask(db: Conn, id: number, rate: number): Promise<ErrandTask | undefined> {
  const row = await q.orderRow(db, id)
  return row ? taskOf(db, row, rate) : undefined
}

/** Errands the courier holds now (taken or picked up). */
export async function activeErrands(db: Conn, courierId: number): Promise<number> {
  return countRows(db.selectFrom('errand_orders').where('courier_id', '=', courierId).where('status', 'in', [STATUS.taken, STATUS.picked]))
}

export type TakeResult = 'taken' | 'gone' | 'own'

/**
 * The courier takes a waiting errand: 2 → 3 in one statement that also checks no one (courier
 * or simulated runner) has it and that it is not the courier's own.
 */
export async function takeErrand(tx: Tx, id: number, courier: { id: number; memberId: number }, now: number): Promise<TakeResult> {
  const result = await tx
    .updateTable('errand_orders')
    .set({ status: STATUS.taken, courier_id: courier.id, taken_at: now, updated_at: now })
    .where('id', '=', id)
    .where('status', '=', STATUS.paid)
    .where('courier_id', 'is', null)
    .where('master_id', 'is', null)
    .where('member_id', '!=', courier.memberId)
    .executeTakeFirst()
  if (Number(result.numUpdatedRows) === 1) return 'taken'
  const row = await q.orderRow(tx, id)
  return row && row.member_id === courier.memberId ? 'own' : 'gone'
}

/** 3 → 4 for the courier who holds it; false when it is not theirs or not there. */
export async function pickupErrand(db: Conn, id: number, courierId: number, now: number): Promise<boolean> {
  const result = await db
    .updateTable('errand_orders')
    .set({ status: STATUS.picked, picked_at: now, updated_at: now })
    .where('id', '=', id)
    .where('courier_id', '=', courierId)
    .where('status', '=', STATUS.taken)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/**
 * 4 → 8 for the courier who holds it, crediting the courier in the same transaction: the price
 * with paid added money less `rate`, and for a buy errand the goods it paid for the member.
 */
export async function completeErrand(db: Conn, id: number, courierId: number, rate: number, now: number): Promise<boolean> {
  return inTransaction(db, async (tx) => {
    const result = await tx
      .updateTable('errand_orders')
      .set({ status: STATUS.completed, completed_at: now, updated_at: now })
      .where('id', '=', id)
      .where('courier_id', '=', courierId)
      .where('status', '=', STATUS.picked)
      .executeTakeFirst()
    if (Number(result.numUpdatedRows) !== 1) return false
    const row = (await q.orderRow(tx, id))!
    const extras = await q.extraSums(tx, id)
    const earn = errandEarnFen(row, extras.append, rate)
    if (earn > 0) await credit(tx, { courierId, fen: earn, kind: 'errand_fee', refId: id, now })
    if (Number(row.goods_fen) > 0) await credit(tx, { courierId, fen: Number(row.goods_fen), kind: 'errand_goods', refId: id, now })
    return true
  })
}

/** The courier's errands in the given statuses, newest taken first: the first `count`. */
export async function courierErrands(
  db: Db,
  courierId: number,
  statuses: readonly number[],
  count: number,
  rate: number,
): Promise<ErrandTask[]> {
  const rows = await db
    .selectFrom('errand_orders')
    .selectAll()
    .where('courier_id', '=', courierId)
    .where('status', 'in', [...statuses])
    .orderBy('taken_at', 'desc')
    .orderBy('id', 'desc')
    .limit(count)
    .execute()
  return Promise.all(rows.map((r) => taskOf(db, r, rate)))
}

export async function countCourierErrands(db: Db, courierId: number, statuses: readonly number[]): Promise<number> {
  return countRows(
    db
      .selectFrom('errand_orders')
      .where('courier_id', '=', courierId)
      .where('status', 'in', [...statuses]),
  )
}
