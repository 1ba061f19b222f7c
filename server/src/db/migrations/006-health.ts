// One row the health check writes, so that "ok" means the database takes writes.
import type { Kysely } from 'kysely'
import { TIME } from './helpers.js'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('health_checks')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('checked_at', TIME, (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('health_checks').ifExists().execute()
}
