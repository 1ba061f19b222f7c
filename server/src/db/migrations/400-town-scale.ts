// Several processes and a city's worth of rows: request-limit windows kept in the database (the
// sign-in limit's fallback when Redis is down), and the list indexes that make deep pages cheap
// (a member's or a shop's orders newest first, whatever their state).
import type { Kysely } from 'kysely'
import { TIME } from './helpers.js'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('rate_windows')
    .addColumn('key', 'varchar(300)', (c) => c.primaryKey())
    .addColumn('count', 'integer', (c) => c.notNull())
    // milliseconds since 1970
    .addColumn('reset_at', TIME, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('rate_windows_reset').on('rate_windows').column('reset_at').execute()
  await db.schema.createIndex('orders_member_id').on('orders').columns(['member_id', 'id']).execute()
  await db.schema.createIndex('orders_shop_id').on('orders').columns(['shop_id', 'id']).execute()
  await db.schema.createIndex('errand_orders_member_id').on('errand_orders').columns(['member_id', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('errand_orders_member_id').ifExists().execute()
  await db.schema.dropIndex('orders_shop_id').ifExists().execute()
  await db.schema.dropIndex('orders_member_id').ifExists().execute()
  await db.schema.dropTable('rate_windows').ifExists().execute()
}
