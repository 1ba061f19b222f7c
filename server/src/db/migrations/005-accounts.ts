/*
 * Adds tables for SMS codes and for failed logins, all keyed or indexed by mobile. sms_codes and
 * login_failures can hold many rows per mobile, while sms_throttle and login_locks hold at most
 * one, so their current state is updated in place. No foreign key ties them to members, so a
 * mobile without a member can have rows.
 */
import type { Kysely } from 'kysely'
import { TIME, withId } from './helpers.js'

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('sms_codes'))
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('code_hash', 'text', (c) => c.notNull())
    .addColumn('tries', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('ip', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addColumn('expires_at', TIME, (c) => c.notNull())
    .addColumn('used_at', TIME)
    .execute()
  // Equality on mobile followed by a created_at range, or the newest row first, is answered from
  // one stretch of the index.
  await db.schema.createIndex('sms_codes_mobile').on('sms_codes').columns(['mobile', 'created_at']).execute()
  await db.schema.createIndex('sms_codes_ip').on('sms_codes').columns(['ip', 'created_at']).execute()

  await db.schema
    .createTable('sms_throttle')
    .addColumn('mobile', 'text', (c) => c.primaryKey())
    .addColumn('last_sent_at', TIME, (c) => c.notNull())
    .addColumn('day', 'integer', (c) => c.notNull())
    .addColumn('day_count', 'integer', (c) => c.notNull())
    .execute()

  await withId(db, db.schema.createTable('login_failures'))
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('failed_at', TIME, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('login_failures_mobile').on('login_failures').columns(['mobile', 'failed_at']).execute()

  await db.schema
    .createTable('login_locks')
    .addColumn('mobile', 'text', (c) => c.primaryKey())
    .addColumn('locked_until', TIME, (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // ifExists matters here: 006-signin drops login_locks and login_failures in its up, so they may
  // already be gone.
  for (const table of ['login_locks', 'login_failures', 'sms_throttle', 'sms_codes']) {
    await db.schema.dropTable(table).ifExists().execute()
  }
}
