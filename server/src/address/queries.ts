// Kysely queries of the address book. Every query names the member: an address is only ever
// read or changed through its owner.
import { PostgresAdapter, sql, type Insertable, type Updateable } from 'kysely'
import type { AddressesTable } from '../db/tables/address-coupon.js'
import type { Db, Tx } from '../db/types.js'

export const addressColumns = [
  'id',
  'username',
  'phone',
  'province',
  'city',
  'county',
  'address',
  'detail',
  'longitude',
  'latitude',
  'is_default',
] as const

export function listOf(db: Db, memberId: number) {
  return db
    .selectFrom('addresses')
    .select(addressColumns)
    .where('member_id', '=', memberId)
    .orderBy('is_default', 'desc')
    .orderBy('id', 'desc')
    .execute()
}

export function findOf(db: Db | Tx, memberId: number, id: number) {
  return db.selectFrom('addresses').select(addressColumns).where('member_id', '=', memberId).where('id', '=', id).executeTakeFirst()
}

/** Advisory-lock space of the address book (PostgreSQL's two-key form: this, the member id). */
const BOOK_LOCK = 3004

/**
 * Holds the member's address-book lock to the end of the transaction, so two requests moving
 * the default run one after the other and each sees the other's result. SQLite runs one
 * writing transaction at a time anyway.
 */
export async function lockBook(tx: Tx, memberId: number): Promise<void> {
  if (!(tx.getExecutor().adapter instanceof PostgresAdapter)) return
  await sql`select pg_advisory_xact_lock(${BOOK_LOCK}, ${memberId})`.execute(tx)
}

export async function clearDefault(tx: Tx, memberId: number): Promise<void> {
  await tx.updateTable('addresses').set({ is_default: 0 }).where('member_id', '=', memberId).where('is_default', '=', 1).execute()
}

export async function insert(tx: Tx, values: Insertable<AddressesTable>): Promise<number> {
  const row = await tx.insertInto('addresses').values(values).returning('id').executeTakeFirstOrThrow()
  return row.id
}

export async function update(tx: Tx, memberId: number, id: number, changes: Updateable<AddressesTable>): Promise<boolean> {
  const result = await tx.updateTable('addresses').set(changes).where('member_id', '=', memberId).where('id', '=', id).executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

export async function remove(tx: Tx | Db, memberId: number, id: number): Promise<boolean> {
  const result = await tx.deleteFrom('addresses').where('member_id', '=', memberId).where('id', '=', id).executeTakeFirst()
  return Number(result.numDeletedRows) === 1
}
