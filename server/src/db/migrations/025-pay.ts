/*
 * Creates the single table that holds a payment and its refund in one row. What is being paid for
 * is named by kind and ref_id together, and the indexes serve lookups by that pair and by status.
 */
import type { Kysely } from 'kysely'
import { TIME, withId } from './helpers.js'

export async function up(db: Kysely<any>): Promise<void> {
  // ref_id has no foreign key because its target depends on kind, so the same number can occur
  // under two kinds. member_id has no cascade: where foreign keys are enforced, a member with
  // payments cannot be deleted.
  await withId(db, db.schema.createTable('payments'))
    .addColumn('trade_no', 'text', (c) => c.notNull().unique())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('ref_id', 'integer', (c) => c.notNull())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('mode', 'text', (c) => c.notNull())
    .addColumn('amount_fen', 'integer', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'text', (c) => c.notNull().defaultTo('open'))
    .addColumn('provider_trade_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('paid_at', TIME)
    .addColumn('refund_no', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('refund_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('refund_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('refund_error', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('refund_tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('refunded_at', TIME)
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addColumn('updated_at', TIME, (c) => c.notNull())
    .execute()
  // One payment per payable thing, channel and mode: a second tap gets the same payment number.
  await db.schema.createIndex('payments_ref').on('payments').columns(['kind', 'ref_id', 'channel', 'mode']).unique().execute()
  // Picks payments in one status by how long ago they last changed.
  await db.schema.createIndex('payments_status').on('payments').columns(['status', 'updated_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('payments').ifExists().execute()
}
