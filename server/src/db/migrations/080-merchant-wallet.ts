// The merchants' wallet (ledger and withdrawals) and the operator's answer to an application.
import type { Kysely } from 'kysely'
import { TIME, withId } from './helpers.js'

export async function up(db: Kysely<any>): Promise<void> {
  // The unique pair books an event once: a second row with the same kind and ref_id 7 is refused,
  // so a retried booking cannot change the ledger twice. bigint matters on PostgreSQL, where a
  // plain integer stops at 2147483647 fen, about 21.4 million yuan.
  await withId(db, db.schema.createTable('balance_changes'))
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('ref_id', 'integer', (c) => c.notNull())
    .addColumn('change_fen', 'bigint', (c) => c.notNull())
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addUniqueConstraint('balance_changes_once', ['kind', 'ref_id'])
    .execute()
  // Reads one merchant's ledger in id order.
  await db.schema.createIndex('balance_changes_merchant').on('balance_changes').columns(['merchant_id', 'id']).execute()

  // A new request starts with status 0 and a null decided_at. The payee's name and account are
  // stored on the row, so each withdrawal keeps the details it was made with.
  await withId(db, db.schema.createTable('withdrawals'))
    .addColumn('merchant_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
    .addColumn('user_type', 'integer', (c) => c.notNull())
    .addColumn('ali_name', 'text', (c) => c.notNull())
    .addColumn('ali_account', 'text', (c) => c.notNull())
    .addColumn('num_fen', 'bigint', (c) => c.notNull())
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addColumn('decided_at', TIME)
    .execute()
  // One merchant's own withdrawals.
  await db.schema.createIndex('withdrawals_merchant').on('withdrawals').columns(['merchant_id', 'id']).execute()
  // Withdrawals of all merchants in one status, by id.
  await db.schema.createIndex('withdrawals_status').on('withdrawals').columns(['status', 'id']).execute()

  // Why the operator turned an application down.
  await db.schema
    .alterTable('merchants')
    .addColumn('reject_reason', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // The merchants table itself stays; only the column added above is taken off.
  await db.schema.alterTable('merchants').dropColumn('reject_reason').execute()
  await db.schema.dropTable('withdrawals').ifExists().execute()
  await db.schema.dropTable('balance_changes').ifExists().execute()
}
