// Web push: the devices that asked for order news, each bound to the sign-in it subscribed with
// (signing out, or the sign-in ending, drops it), and the news already sent, one row per order
// and kind, claimed by insert so several server processes send each one once.
import type { Kysely } from 'kysely'
import { TIME, withId } from './helpers.js'

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('push_subscriptions'))
    .addColumn('endpoint', 'text', (c) => c.notNull().unique())
    .addColumn('p256dh', 'text', (c) => c.notNull())
    .addColumn('auth', 'text', (c) => c.notNull())
    .addColumn('session_id', 'integer', (c) => c.notNull().references('sessions.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull())
    // set on a device of the shop's console: it also hears the shop's new orders
    .addColumn('shop_id', 'integer')
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addColumn('updated_at', TIME, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('push_subscriptions_member').on('push_subscriptions').column('member_id').execute()
  await db.schema.createIndex('push_subscriptions_shop').on('push_subscriptions').column('shop_id').execute()
  await db.schema.createIndex('push_subscriptions_session').on('push_subscriptions').column('session_id').execute()

  await db.schema
    .createTable('order_push_sent')
    .addColumn('order_id', 'integer', (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addPrimaryKeyConstraint('order_push_sent_key', ['order_id', 'kind'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('order_push_sent').ifExists().execute()
  await db.schema.dropTable('push_subscriptions').ifExists().execute()
}
