// The nearby index carries the shop's name too, so a keyword search near a position tests the
// name from the index instead of reading each candidate's row: its cost no longer grows with the
// shops in the circle that do not match.
import type { Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('merchants_nearby_named')
    .on('merchants')
    .columns(['status', 'is_rest', 'geo_row', 'longitude', 'latitude', 'name'])
    .execute()
  // The new index starts with every column of the old one, which only cost writes now.
  await db.schema.dropIndex('merchants_nearby').ifExists().execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema
    .createIndex('merchants_nearby')
    .on('merchants')
    .columns(['status', 'is_rest', 'geo_row', 'longitude', 'latitude'])
    .execute()
  await db.schema.dropIndex('merchants_nearby_named').ifExists().execute()
}
