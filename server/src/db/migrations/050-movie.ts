// Movies, cinemas and their shows. A show is one start time of one movie in one hall on one day;
// the cinema list asks by day (and movie), so shows are keyed that way.
import type { Kysely } from 'kysely'
import { REAL, TIME, withId } from './helpers.js'

export async function up(db: Kysely<any>): Promise<void> {
  await withId(db, db.schema.createTable('movies'))
    .addColumn('movie_name', 'text', (c) => c.notNull())
    .addColumn('thumb', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('point', REAL, (c) => c.notNull().defaultTo(0))
    .addColumn('comment_num', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('director', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('actor', 'text', (c) => c.notNull().defaultTo(''))
    // "yyyy-mm-dd"; the list shows the newest release first.
    .addColumn('release_date', 'text', (c) => c.notNull())
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('movies_newest').on('movies').columns(['release_date desc', 'id desc']).execute()

  await withId(db, db.schema.createTable('cinemas'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('latitude', REAL, (c) => c.notNull())
    .addColumn('longitude', REAL, (c) => c.notNull())
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute()

  await withId(db, db.schema.createTable('movie_shows'))
    .addColumn('cinema_id', 'integer', (c) => c.notNull().references('cinemas.id').onDelete('cascade'))
    .addColumn('movie_id', 'integer', (c) => c.notNull().references('movies.id').onDelete('cascade'))
    // "yyyy-mm-dd" in the town's time, and "hh:mm".
    .addColumn('show_date', 'text', (c) => c.notNull())
    .addColumn('start_time', 'text', (c) => c.notNull())
    .addColumn('hall', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('movie_shows_day').on('movie_shows').columns(['show_date', 'movie_id', 'cinema_id']).execute()
  await db.schema.createIndex('movie_shows_cinema').on('movie_shows').columns(['cinema_id', 'show_date']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  for (const table of ['movie_shows', 'cinemas', 'movies']) await db.schema.dropTable(table).ifExists().execute()
}
