/*
 * Creates the base tables that later migrations such as 002-nearby build on, and drops them again.
 * The statements in up run one after another and their order matters: a table must exist before
 * another references it, so slide_groups precedes slides, and members and merchant_categories
 * precede merchants. Tables made through withId get an id the database assigns, while settings is
 * keyed by its own text key. Each foreign key decides what a delete does to the dependent rows.
 */
import type { Kysely } from 'kysely'
import { REAL, TIME, withId } from './helpers.js'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('settings')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('value', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_public', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  await withId(db, db.schema.createTable('slide_groups'))
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .execute()

  // Deleting a group deletes its slides. On SQLite this works because createDb turns foreign_keys
  // on for the connection.
  await withId(db, db.schema.createTable('slides'))
    .addColumn('group_id', 'integer', (c) => c.notNull().references('slide_groups.id').onDelete('cascade'))
    .addColumn('image', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('url', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('target', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  // One group's slides can be read already in sort order, with no separate sorting step.
  await db.schema.createIndex('slides_group').on('slides').columns(['group_id', 'sort']).execute()

  await withId(db, db.schema.createTable('merchant_categories'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()

  // The unique mobile settles two simultaneous inserts in the database itself: the second fails
  // with an error that isUniqueViolation recognises.
  await withId(db, db.schema.createTable('members'))
    .addColumn('username', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avatar', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mobile', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addColumn('updated_at', TIME, (c) => c.notNull())
    .execute()

  await withId(db, db.schema.createTable('sessions'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addColumn('expires_at', TIME, (c) => c.notNull())
    .execute()
  // Neither engine indexes a referencing column by itself; without this index, the cascade from
  // members would scan sessions for each deleted member.
  await db.schema.createIndex('sessions_member').on('sessions').column('member_id').execute()

  // member_id is unique, so a member has at most one merchant, and with no onDelete rule a member
  // who has one cannot be deleted. money_fen is bigint because a value such as 12,345,678,901
  // exceeds the 2,147,483,647 a PostgreSQL integer can hold. Longitude and latitude may be null,
  // and the geo_row that 002-nearby derives is then null too. Deleting a category only clears
  // classify_id.
  await withId(db, db.schema.createTable('merchants'))
    .addColumn('member_id', 'integer', (c) => c.notNull().unique().references('members.id'))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('merchant_type', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('money_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('account', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('password_hash', 'text')
    .addColumn('name', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('head_image', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('service_distance', REAL, (c) => c.notNull().defaultTo(0))
    .addColumn('packing_fee_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_booking', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('business_time', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('is_rest', 'integer', (c) => c.notNull().defaultTo(2))
    .addColumn('introduce', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('username', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('longitude', REAL)
    .addColumn('latitude', REAL)
    .addColumn('block_opening', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('block_id', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('avg_rate', REAL, (c) => c.notNull().defaultTo(0))
    .addColumn('min_price_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('delivery_price_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('classify_id', 'integer', (c) => c.references('merchant_categories.id').onDelete('set null'))
    .addColumn('identity_images', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addColumn('updated_at', TIME, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('merchants_status').on('merchants').columns(['status', 'is_rest']).execute()

  // An upload's row outlives its member: member_id becomes null and the row still names the file.
  await withId(db, db.schema.createTable('uploads'))
    .addColumn('member_id', 'integer', (c) => c.references('members.id').onDelete('set null'))
    .addColumn('filepath', 'text', (c) => c.notNull().unique())
    .addColumn('mime', 'text', (c) => c.notNull())
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Referencing tables go before the tables they reference, since PostgreSQL refuses to drop a
  // table that a foreign key still points to.
  for (const table of ['uploads', 'merchants', 'sessions', 'members', 'merchant_categories', 'slides', 'slide_groups', 'settings']) {
    await db.schema.dropTable(table).ifExists().execute()
  }
}
