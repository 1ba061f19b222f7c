// Kysely statements of the owner's side of a shop: the application, the operator's answer, the profile.
import type { Insertable, Updateable } from 'kysely'
import type { MerchantsTable } from '../../db/tables/core.js'
import type { Db } from '../../db/types.js'

/**
 * Gives undefined for an unknown id, which applyForShop turns into a refusal.
 */
export function categoryExists(db: Db, id: number) {
  return db.selectFrom('merchant_categories').select('id').where('id', '=', id).executeTakeFirst()
}

/** The member's uploads among `paths` (stored paths, "/uploads/…"). */
export function ownUploads(db: Db, memberId: number, paths: string[]) {
  // Paths uploaded by others drop out silently, so the caller compares counts: two asked for and
  // one of them its own gives one row, and the application is refused.
  return db.selectFrom('uploads').select('filepath').where('member_id', '=', memberId).where('filepath', 'in', paths).execute()
}

/**
 * Must run in the application's transaction, so that a rollback also restores the old path.
 * Afterwards ownUploads no longer finds the picture by that old path.
 */
export async function moveUpload(db: Db, from: string, to: string): Promise<void> {
  await db.updateTable('uploads').set({ filepath: to }).where('filepath', '=', from).execute()
}

/**
 * A taken unique key surfaces as an error here; insertOnce turns it into a refusal.
 */
export function insertApplication(db: Db, row: Insertable<MerchantsTable>) {
  return db.insertInto('merchants').values(row).returning('id').executeTakeFirstOrThrow()
}

/** A rejected application filed again: back to pending; false when it was no longer rejected. */
export async function refileApplication(db: Db, id: number, row: Updateable<MerchantsTable>): Promise<boolean> {
  // The condition on status 2 settles a race: the first refiling sets 0, so a second matches no
  // row. Status and reason follow the spread so that `row` can't override them.
  const result = await db
    .updateTable('merchants')
    .set({ ...row, status: 0, reject_reason: '' })
    .where('id', '=', id)
    .where('status', '=', 2)
    .executeTakeFirst()
  // Kysely counts updated rows as a bigint, which would never strictly equal the number 1.
  return Number(result.numUpdatedRows) === 1
}

/** Moves an application from one of `from` to `status`; false when it was in none of them. */
export async function decide(db: Db, id: number, from: number[], status: number, reason: string, now: number): Promise<boolean> {
  // Check and change are one statement. With `from` [0], a row already at 2 is left alone and the
  // result is false.
  const result = await db
    .updateTable('merchants')
    .set({ status, reject_reason: reason, updated_at: now })
    .where('id', '=', id)
    .where('status', 'in', from)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export function applicationByIdOrMobile(db: Db, key: { id?: number; mobile?: string }) {
  let query = db
    .selectFrom('merchants')
    .innerJoin('members', 'members.id', 'merchants.member_id')
    .select(['merchants.id', 'merchants.status', 'merchants.name', 'members.mobile as member_mobile'])
  // An id takes precedence when both keys are given.
  if (key.id !== undefined) query = query.where('merchants.id', '=', key.id)
  else query = query.where('members.mobile', '=', key.mobile ?? '')
  return query.executeTakeFirst()
}

/**
 * The left join keeps applications whose category row is gone, with a null category.
 */
export function applications(db: Db, status: number | undefined, count: number) {
  let query = db
    .selectFrom('merchants')
    .innerJoin('members', 'members.id', 'merchants.member_id')
    .leftJoin('merchant_categories', 'merchant_categories.id', 'merchants.classify_id')
    .select([
      'merchants.id',
      'merchants.status',
      'merchants.name',
      'merchants.username',
      'merchants.mobile',
      'merchants.address',
      'merchants.business_time',
      'merchants.identity_images',
      'merchants.reject_reason',
      'merchants.created_at',
      'members.mobile as member_mobile',
      'merchant_categories.name as category',
    ])
    .orderBy('merchants.id', 'desc')
    .limit(count)
  // SQL filters before it limits, so `count` applies to rows of the wanted status. Pending is 0,
  // hence the comparison with undefined.
  if (status !== undefined) query = query.where('merchants.status', '=', status)
  return query.execute()
}

/**
 * Checks no ownership; the caller must have matched the id to the member first.
 */
export async function updateShop(db: Db, id: number, row: Updateable<MerchantsTable>): Promise<void> {
  await db.updateTable('merchants').set(row).where('id', '=', id).execute()
}
