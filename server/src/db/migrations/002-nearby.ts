// Index columns for the nearby-merchant list: a latitude row kept by the database itself, so
// every writer of merchants (settle-in, profile edits, the admin tool) keeps it right without
// knowing about it.
import { sql, type Kysely } from 'kysely'
import { isPostgres } from './helpers.js'

// 400 rows per degree: keep in step with ROWS_PER_DEGREE in merchant/nearby/geo.ts.
export async function up(db: Kysely<any>): Promise<void> {
  if (isPostgres(db)) {
    await sql`alter table merchants add column geo_row integer generated always as (trunc(latitude * 400)::integer) stored`.execute(db)
  } else {
    // SQLite can add only virtual generated columns; an index on one stores its values.
    await sql`alter table merchants add column geo_row integer generated always as (cast(latitude * 400 as integer)) virtual`.execute(db)
  }
  // A search box is a few row seeks, each a longitude range; latitude is carried for the
  // exact box test, so candidates come from the index alone.
  await db.schema
    .createIndex('merchants_nearby')
    .on('merchants')
    .columns(['status', 'is_rest', 'geo_row', 'longitude', 'latitude'])
    .execute()
  // The list without a position: best rated first.
  await db.schema.createIndex('merchants_rated').on('merchants').columns(['status', 'is_rest', 'avg_rate desc', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('merchants_rated').ifExists().execute()
  await db.schema.dropIndex('merchants_nearby').ifExists().execute()
  await db.schema.alterTable('merchants').dropColumn('geo_row').execute()
}
