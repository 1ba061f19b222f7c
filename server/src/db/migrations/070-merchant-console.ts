// The shops' live order feed reads the orders changed since its last look.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('orders_changed').on('orders').columns(['updated_at', 'shop_id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('orders_changed').ifExists().execute()
}
