// Sign-in attempts counted before the password is checked: one row per (mobile, client address)
// and one per mobile. Replaces the per-mobile failure log and lock of 005-accounts.
import type { Kysely } from 'kysely'
import { TIME } from './helpers.js'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('login_attempts')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('failures', 'integer', (c) => c.notNull())
    .addColumn('window_start', TIME, (c) => c.notNull())
    .addColumn('blocked_until', TIME, (c) => c.notNull())
    .execute()
  await db.schema.dropTable('login_locks').ifExists().execute()
  await db.schema.dropTable('login_failures').ifExists().execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('login_attempts').ifExists().execute()
}
