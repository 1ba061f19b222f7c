// Kysely reads of the merchant area (the nearby list has its own in nearby/queries.ts).
import type { Db } from '../db/types.js'

export function merchantIdOfMember(db: Db, memberId: number) {
  return db.selectFrom('merchants').select('id').where('member_id', '=', memberId).executeTakeFirst()
}

export function merchantById(db: Db, id: number) {
  return db.selectFrom('merchants').selectAll().where('id', '=', id).executeTakeFirst()
}

export function merchantOfMember(db: Db, memberId: number) {
  return db.selectFrom('merchants').selectAll().where('member_id', '=', memberId).executeTakeFirst()
}

export function categories(db: Db) {
  return db.selectFrom('merchant_categories').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
}

/**
 * A null rate writes avg_rate back to itself: the value stays, but the update still locks the row
 * until the caller's transaction ends. lockShopRate depends on this before a review is added, and
 * setShopRate then passes the real number.
 */
export async function setAvgRate(db: Db, id: number, rate: number | null): Promise<void> {
  await db
    .updateTable('merchants')
    .set((eb) => ({ avg_rate: rate === null ? eb.ref('avg_rate') : rate }))
    .where('id', '=', id)
    .execute()
}

export function merchantByAccount(db: Db, account: string) {
  return db.selectFrom('merchants').selectAll().where('account', '=', account).executeTakeFirst()
}

/** Whether another shop than `exceptId` holds the account. */
export async function accountTaken(db: Db, account: string, exceptId?: number): Promise<boolean> {
  let query = db.selectFrom('merchants').select('id').where('account', '=', account)
  // Leaves out the shop that is keeping its own account: if shop 7 holds it, exceptId 7 gives
  // false and exceptId 9 gives true. Without an exceptId, any holder counts.
  if (exceptId !== undefined) query = query.where('id', '<>', exceptId)
  return !!(await query.executeTakeFirst())
}
