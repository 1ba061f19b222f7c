// PostgreSQL: the nearby list read nearest first from an index instead of sorting a circle. Each
// listed shop's point in Mercator's plane (conformal, so within a town its distances are the
// ground's times one scale) in a GiST index, which `<->` walks nearest first; open and resting
// shops apart, each read whole from the index (name and coordinates carried for the filters).
// Shops beyond 85° are left out: the list reads them the old way there. SQLite keeps the
// latitude rows alone.
import { sql, type Kysely } from 'kysely'
import { isPostgres } from './helpers.js'

// Keep in step with MERCATOR and the partial conditions in merchant/nearby/queries.ts.
export async function up(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return
  for (const [name, rest] of [
    ['merchants_knn_open', sql`is_rest = 2`],
    ['merchants_knn_resting', sql`is_rest <> 2`],
  ] as const) {
    await sql`create index ${sql.id(name)} on merchants using gist (point(longitude, degrees(asinh(tan(radians(latitude))))))
      include (id, name, latitude, longitude)
      where status = 1 and ${rest} and latitude between -85 and 85 and longitude is not null`.execute(db)
  }
}

export async function down(db: Kysely<any>): Promise<void> {
  if (!isPostgres(db)) return
  await sql`drop index if exists merchants_knn_resting`.execute(db)
  await sql`drop index if exists merchants_knn_open`.execute(db)
}
