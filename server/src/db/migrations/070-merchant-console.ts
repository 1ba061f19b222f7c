// The shops' live order feed reads the orders changed since its last look; members whose cart
// lines went with goods or variants the shop deleted are told once, on their next cart load.
import type { Kysely } from 'kysely'
import { TIME, withId } from './helpers.js'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.createIndex('orders_changed').on('orders').columns(['updated_at', 'shop_id']).execute()
  await withId(db, db.schema.createTable('cart_notices'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
    .addColumn('goods_name', 'text', (c) => c.notNull())
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('cart_notices_member').on('cart_notices').columns(['member_id', 'shop_id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('cart_notices').ifExists().execute()
  await db.schema.dropIndex('orders_changed').ifExists().execute()
}
