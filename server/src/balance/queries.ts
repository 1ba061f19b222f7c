// Kysely statements of the wallet. `merchants.money_fen` (through the merchant area's
// `addToShopMoney`) and `couriers.money_fen` are the wallet's columns: only these statements
// write them, each together with its ledger row.
import { sql } from 'kysely'
import type { Db } from '../db/types.js'
import { countRows, onPage, pageAt } from '../db/paging.js'
import { addToShopMoney, shopMoney } from '../merchant/shops.js'

/** Whose balance: a shop's or a courier's. */
export type Holder = { merchantId: number; courierId?: undefined } | { courierId: number; merchantId?: undefined }

const owner = (h: Holder) =>
  h.courierId !== undefined ? { column: 'courier_id' as const, id: h.courierId } : { column: 'merchant_id' as const, id: h.merchantId }

/** The ledger row of a change; undefined when `kind` + `ref_id` is already recorded. */
export function insertChange(
  db: Db,
  row: { merchant_id: number | null; courier_id?: number | null; kind: string; ref_id: number; change_fen: number; created_at: number },
) {
  return db
    .insertInto('balance_changes')
    .values(row)
    .onConflict((oc) => oc.columns(['kind', 'ref_id']).doNothing())
    .returning('id')
    .executeTakeFirst()
}

export async function deleteChange(db: Db, id: number): Promise<void> {
  await db.deleteFrom('balance_changes').where('id', '=', id).execute()
}

/** Adds `fen` (which may be negative) unless the balance would fall below 0; true when it did. */
export async function addToBalance(db: Db, holder: Holder, fen: number): Promise<boolean> {
  if (holder.courierId === undefined) return addToShopMoney(db, holder.merchantId, fen)
  const result = await db
    .updateTable('couriers')
    .set({ money_fen: sql`money_fen + ${fen}` })
    .where('id', '=', owner(holder).id)
    .where(sql<boolean>`money_fen + ${fen} >= 0`)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export function balanceOf(db: Db, holder: Holder) {
  if (holder.courierId === undefined) return shopMoney(db, holder.merchantId)
  return db.selectFrom('couriers').select('money_fen').where('id', '=', owner(holder).id).executeTakeFirst()
}

export function sumOfChanges(db: Db, holder: Holder) {
  return db
    .selectFrom('balance_changes')
    .select((eb) => eb.fn.coalesce(eb.fn.sum<number | string>('change_fen'), sql<number>`0`).as('total'))
    .where(owner(holder).column, '=', owner(holder).id)
    .executeTakeFirstOrThrow()
}

export function changesPage(db: Db, holder: Holder, page: number, size: number) {
  return db
    .selectFrom('balance_changes')
    .selectAll()
    .where(owner(holder).column, '=', owner(holder).id)
    .orderBy('id', 'desc')
    .$call((q) => onPage(q, pageAt(page, size)))
    .execute()
}

export function countChanges(db: Db, holder: Holder) {
  return countRows(db.selectFrom('balance_changes').where(owner(holder).column, '=', owner(holder).id))
}

export function insertWithdrawal(
  db: Db,
  row: {
    merchant_id: number | null
    courier_id?: number | null
    user_type: number
    ali_name: string
    ali_account: string
    num_fen: number
    created_at: number
  },
) {
  return db.insertInto('withdrawals').values(row).returning('id').executeTakeFirstOrThrow()
}

export function withdrawalsPage(db: Db, holder: Holder, page: number, size: number) {
  return db
    .selectFrom('withdrawals')
    .selectAll()
    .where(owner(holder).column, '=', owner(holder).id)
    .orderBy('id', 'desc')
    .$call((q) => onPage(q, pageAt(page, size)))
    .execute()
}

export function countWithdrawals(db: Db, holder: Holder) {
  return countRows(db.selectFrom('withdrawals').where(owner(holder).column, '=', owner(holder).id))
}

export function withdrawalById(db: Db, id: number) {
  return db.selectFrom('withdrawals').selectAll().where('id', '=', id).executeTakeFirst()
}

/** Moves a waiting withdrawal to `status`; false when it was no longer waiting. */
export async function decideWithdrawal(db: Db, id: number, status: 1 | 2, reason: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('withdrawals')
    .set({ status, reason, decided_at: now })
    .where('id', '=', id)
    .where('status', '=', 0)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/** The operator's list, newest first, with the shop's or the courier's name. */
export function latestWithdrawals(db: Db, status: number | undefined, count: number) {
  let query = db
    .selectFrom('withdrawals')
    .leftJoin('couriers', 'couriers.id', 'withdrawals.courier_id')
    .select([
      'withdrawals.id',
      'withdrawals.merchant_id',
      'withdrawals.courier_id',
      'withdrawals.ali_name',
      'withdrawals.ali_account',
      'withdrawals.num_fen',
      'withdrawals.status',
      'withdrawals.reason',
      'withdrawals.created_at',
      'couriers.name as courier_name',
    ])
    .orderBy('withdrawals.id', 'desc')
    .limit(count)
  if (status !== undefined) query = query.where('withdrawals.status', '=', status)
  return query.execute()
}

/** One page of a holder's changes of one kind (an order's credit, say), newest first, with their count. */
export async function changesOfKind(db: Db, holder: Holder, kind: string, page: number, size: number) {
  const base = db.selectFrom('balance_changes').where(owner(holder).column, '=', owner(holder).id).where('kind', '=', kind)
  const [rows, total] = await Promise.all([
    onPage(base.select(['id', 'ref_id', 'change_fen', 'created_at']).orderBy('id', 'desc'), pageAt(page, size)).execute(),
    countRows(base),
  ])
  return { rows, total }
}
