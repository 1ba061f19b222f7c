// Kysely statements of the courier area: the application and the operator's answer, the working
// flag and the last position. `money_fen` is the wallet's (balance/queries.ts writes it).
import type { Insertable, Updateable } from 'kysely'
import type { CouriersTable } from '../db/tables/courier.js'
import type { Db, Tx } from '../db/types.js'

type Conn = Db | Tx

export function courierOfMember(db: Conn, memberId: number) {
  return db.selectFrom('couriers').selectAll().where('member_id', '=', memberId).executeTakeFirst()
}

export function courierById(db: Conn, id: number) {
  return db.selectFrom('couriers').selectAll().where('id', '=', id).executeTakeFirst()
}

export function insertApplication(db: Conn, row: Insertable<CouriersTable>) {
  return db.insertInto('couriers').values(row).returning('id').executeTakeFirstOrThrow()
}

/** A rejected application filed again: back to waiting, only from rejected. */
export async function refileApplication(db: Conn, id: number, row: Updateable<CouriersTable>): Promise<boolean> {
  const result = await db
    .updateTable('couriers')
    .set({ ...row, status: 0, reject_reason: '', decided_at: null })
    .where('id', '=', id)
    .where('status', '=', 2)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function decide(db: Conn, id: number, status: 1 | 2, reason: string, now: number): Promise<boolean> {
  const result = await db
    .updateTable('couriers')
    .set({ status, reject_reason: reason, decided_at: now, updated_at: now, ...(status === 2 ? { working: 0 } : {}) })
    .where('id', '=', id)
    .where('status', '=', 0)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export function byIdOrMobile(db: Conn, key: { id?: number; mobile?: string }) {
  let query = db
    .selectFrom('couriers')
    .innerJoin('members', 'members.id', 'couriers.member_id')
    .selectAll('couriers')
    .select('members.mobile as member_mobile')
  // a mobile names the courier's own number or the member's sign-in number
  if (key.id !== undefined) query = query.where('couriers.id', '=', key.id)
  else query = query.where((eb) => eb.or([eb('couriers.mobile', '=', key.mobile!), eb('members.mobile', '=', key.mobile!)]))
  return query.orderBy('couriers.id', 'desc').executeTakeFirst()
}

export function latest(db: Conn, status: number | undefined, count: number) {
  let query = db
    .selectFrom('couriers')
    .innerJoin('members', 'members.id', 'couriers.member_id')
    .selectAll('couriers')
    .select('members.mobile as member_mobile')
    .orderBy('couriers.id', 'desc')
    .limit(count)
  if (status !== undefined) query = query.where('couriers.status', '=', status)
  return query.execute()
}

export async function setWorking(db: Conn, id: number, working: 0 | 1, now: number): Promise<boolean> {
  const result = await db
    .updateTable('couriers')
    .set({ working, updated_at: now })
    .where('id', '=', id)
    .where('status', '=', 1)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/**
 * Holds the approved courier's row for the rest of the transaction, so two takes of one courier
 * count its tasks one after the other; false when the courier is not approved and at work.
 */
export async function holdWorkingCourier(tx: Tx, id: number, now: number): Promise<boolean> {
  const result = await tx
    .updateTable('couriers')
    .set({ updated_at: now })
    .where('id', '=', id)
    .where('status', '=', 1)
    .where('working', '=', 1)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function setPosition(db: Conn, id: number, lat: number, lng: number, now: number): Promise<void> {
  await db.updateTable('couriers').set({ lat, lng, position_at: now }).where('id', '=', id).execute()
}

/** Couriers at work with their last position (the live feed's). */
export function workingCouriers(db: Conn, ids: number[]) {
  if (!ids.length) return Promise.resolve([])
  return db.selectFrom('couriers').select(['id', 'lat', 'lng', 'working', 'status']).where('id', 'in', ids).execute()
}
