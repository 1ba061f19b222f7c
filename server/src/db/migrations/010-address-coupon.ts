/*
 * Builds the members' address book and two matching pairs of coupon tables, one for platform
 * coupons and one for shop coupons. In each pair the first table describes the coupon and its
 * stock, and the second records which member holds a copy. Statements are awaited one by one
 * because a table must exist before an index or a foreign key can name it. The id column that
 * those keys and indexes use is declared in no addColumn call here, so it comes from withId.
 * Undoing the step drops the tables in the opposite order.
 */
import { sql, type Kysely } from 'kysely'
import { REAL, TIME, withId } from './helpers.js'

export async function up(db: Kysely<any>): Promise<void> {
  // Text parts default to an empty string, while longitude and latitude may stay null, so readers
  // must handle an address without a position.
  await withId(db, db.schema.createTable('addresses'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('username', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('phone', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('province', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('county', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('detail', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('longitude', REAL)
    .addColumn('latitude', REAL)
    .addColumn('is_default', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addColumn('updated_at', TIME, (c) => c.notNull())
    .execute()
  // Finds one member's addresses already sorted by id, without a separate sort.
  await db.schema.createIndex('addresses_member').on('addresses').columns(['member_id', 'id']).execute()
  // At most one default per member, whatever the timing of the requests that move it.
  await db.schema
    .createIndex('addresses_one_default')
    .on('addresses')
    .column('member_id')
    .unique()
    .where(sql<boolean>`is_default = 1`)
    .execute()

  // Platform coupons; `stock` is the copies still to hand out.
  await withId(db, db.schema.createTable('coupons'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addColumn('condition_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('endtime', TIME, (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute()

  // The unique pair lets a member hold a given coupon once: a second row for coupon 5 and member 9
  // is refused, even when two requests race. used_at and order_id can be null, so a held copy
  // needs no order yet. order_id has no foreign key, and the orders table is only created by a
  // later migration.
  await withId(db, db.schema.createTable('member_coupons'))
    .addColumn('coupon_id', 'integer', (c) => c.notNull().references('coupons.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addColumn('used_at', TIME)
    .addColumn('order_id', 'integer')
    .addUniqueConstraint('member_coupons_once', ['coupon_id', 'member_id'])
    .execute()
  // With member_id fixed, used_at separates the null rows from the filled ones inside the index.
  await db.schema.createIndex('member_coupons_member').on('member_coupons').columns(['member_id', 'used_at']).execute()

  // Deleting a merchant removes its coupons, and through them the members' copies in the next
  // table.
  await withId(db, db.schema.createTable('shop_coupons'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addColumn('condition_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('endtime', TIME, (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .execute()
  await db.schema.createIndex('shop_coupons_shop').on('shop_coupons').columns(['shop_id', 'endtime']).execute()

  // shop_id repeats what coupon_id already implies, which lets the index below filter by shop
  // without a join. The schema does not compare the two, so inserting code must store the coupon's
  // own shop.
  await withId(db, db.schema.createTable('member_shop_coupons'))
    .addColumn('coupon_id', 'integer', (c) => c.notNull().references('shop_coupons.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addColumn('used_at', TIME)
    .addColumn('order_id', 'integer')
    .addUniqueConstraint('member_shop_coupons_once', ['coupon_id', 'member_id'])
    .execute()
  await db.schema.createIndex('member_shop_coupons_member').on('member_shop_coupons').columns(['member_id', 'shop_id', 'used_at']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Holders' tables go before the coupons they refer to, because PostgreSQL refuses to drop a
  // table that a foreign key still points at.
  for (const table of ['member_shop_coupons', 'shop_coupons', 'member_coupons', 'coupons', 'addresses']) {
    await db.schema.dropTable(table).ifExists().execute()
  }
}
