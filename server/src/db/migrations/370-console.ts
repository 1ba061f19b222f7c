// The operator's console: operators apart from members, their cookie sessions, the audit log;
// members that can be disabled and shops with a commission rate of their own.
import type { Kysely } from 'kysely'
import { REAL, TIME, withId } from './helpers.js'

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('operators'))
    .addColumn('name', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('disabled_at', TIME)
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addColumn('updated_at', TIME, (c) => c.notNull())
    .execute()

  await withId(db, db.schema.createTable('operator_sessions'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('operator_id', 'integer', (c) => c.notNull().references('operators.id').onDelete('cascade'))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addColumn('last_seen_at', TIME, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('operator_sessions_operator').on('operator_sessions').column('operator_id').execute()

  await withId(db, db.schema.createTable('audit_log'))
    .addColumn('operator', 'text', (c) => c.notNull())
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('object', 'text', (c) => c.notNull())
    .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute()

  await db.schema.alterTable('members').addColumn('disabled_at', TIME).execute()
  // null: the town's rate (TOVIRA_COMMISSION_RATE or the console's setting)
  await db.schema.alterTable('merchants').addColumn('commission_rate', REAL).execute()
  // A stopped coupon is no longer handed out; copies already taken stay usable.
  await db.schema.alterTable('coupons').addColumn('stopped_at', TIME).execute()
  await db.schema.alterTable('shop_coupons').addColumn('stopped_at', TIME).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('shop_coupons').dropColumn('stopped_at').execute()
  await db.schema.alterTable('coupons').dropColumn('stopped_at').execute()
  await db.schema.alterTable('merchants').dropColumn('commission_rate').execute()
  await db.schema.alterTable('members').dropColumn('disabled_at').execute()
  await db.schema.dropTable('audit_log').ifExists().execute()
  await db.schema.dropTable('operator_sessions').ifExists().execute()
  await db.schema.dropTable('operators').ifExists().execute()
}
