// A takeout order keeps the hash of the request that made it, as an errand does: the same
// Idempotency-Key with another request is refused instead of answering the first order.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('orders')
    .addColumn('request_hash', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('orders').dropColumn('request_hash').execute()
}
