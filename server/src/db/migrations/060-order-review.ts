// Takeout orders after payment: when each step happened (the demo courier reads `accepted_at`)
// and the member's refund requests, one per order.
import type { Kysely } from 'kysely'
import { TIME, withId } from './helpers.js'

export async function up(db: Kysely<any>): Promise<void> {
  for (const column of ['accepted_at', 'delivering_at', 'completed_at']) {
    await db.schema.alterTable('orders').addColumn(column, TIME).execute()
  }
  // The courier looks for orders accepted long enough ago.
  await db.schema.createIndex('orders_accepted').on('orders').columns(['status', 'accepted_at']).execute()

  await withId(db, db.schema.createTable('order_refunds'))
    .addColumn('order_id', 'integer', (c) => c.notNull().unique().references('orders.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    /** The status the order was in when the member asked (2 or the stored in-delivery status). */
    .addColumn('from_status', 'integer', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addColumn('decided_at', TIME)
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('order_refunds').ifExists().execute()
  await db.schema.dropIndex('orders_accepted').ifExists().execute()
  for (const column of ['completed_at', 'delivering_at', 'accepted_at']) {
    await db.schema.alterTable('orders').dropColumn(column).execute()
  }
}
