// The shops' menus (categories, goods, variants), the members' carts and the shops' reviews.
import { sql, type Kysely } from 'kysely'
import { TIME, withId } from './helpers.js'

export async function up(db: Kysely<any>): Promise<void> {
  // Categories belong to one shop and disappear with it. Equal sort values are allowed, which is
  // why the index below ends in id to give ties a fixed order.
  await withId(db, db.schema.createTable('goods_categories'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.createIndex('goods_categories_shop').on('goods_categories').columns(['shop_id', 'sort', 'id']).execute()

  // Deleting a category sets cate_id to null and keeps the goods, whereas deleting the shop
  // deletes them. The check on total makes the database refuse overselling: with total at 2, an
  // update subtracting 3 would give -1 and fails as a whole statement. thumbs and property are
  // text columns whose default is an empty JSON array, so a reader can parse them without a null
  // case.
  await withId(db, db.schema.createTable('goods'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
    .addColumn('cate_id', 'integer', (c) => c.references('goods_categories.id').onDelete('set null'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('material_desc', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('thumbs', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('price_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('yprice_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('total', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_attr', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('property', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('month_total', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addColumn('updated_at', TIME, (c) => c.notNull())
    .addCheckConstraint('goods_total_not_negative', sql`total >= 0`)
    .execute()
  // A category's page and the whole shop's page, members' view (status) first.
  await db.schema.createIndex('goods_shop_cate').on('goods').columns(['shop_id', 'cate_id', 'status', 'sort', 'id']).execute()
  // The index above has cate_id in second place, so it cannot return a whole shop in sort order.
  // This one leaves cate_id out for that query.
  await db.schema.createIndex('goods_shop').on('goods').columns(['shop_id', 'status', 'sort', 'id']).execute()

  // Each variant has its own price and its own stock, with the same guard against going below zero
  // as goods.total. Variants go when their goods are deleted. The cart's sku_id has no foreign key
  // to this table, so deleting a single variant does not remove the cart lines that name it; the
  // deleting code has to deal with those.
  await withId(db, db.schema.createTable('goods_skus'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('sku_name', 'text', (c) => c.notNull())
    .addColumn('price_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addCheckConstraint('goods_skus_stock_not_negative', sql`stock >= 0`)
    .execute()
  // Reads the variants of one goods row in display order, with id settling equal sort values.
  await db.schema.createIndex('goods_skus_goods').on('goods_skus').columns(['goods_id', 'sort', 'id']).execute()

  // One line per member, goods and variant (sku_id 0 for plain goods): two quick adds meet here.
  await withId(db, db.schema.createTable('cart_lines'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id').onDelete('cascade'))
    .addColumn('sku_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('number', 'integer', (c) => c.notNull())
    .addColumn('sku_value', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('attr', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addColumn('updated_at', TIME, (c) => c.notNull())
    .addUniqueConstraint('cart_lines_one_per_variant', ['member_id', 'goods_id', 'sku_id'])
    .addCheckConstraint('cart_lines_number_positive', sql`number > 0`)
    .execute()
  // The unique key on cart_lines starts with member and goods and does not contain the shop, so it
  // is little help for reading one member's cart in one shop. This index covers that read and
  // returns the lines in the order of their ids.
  await db.schema.createIndex('cart_lines_member_shop').on('cart_lines').columns(['member_id', 'shop_id', 'id']).execute()

  // The check accepts whole ratings 1 to 5, so 0 and 6 are both refused. order_id may be null and
  // is not a foreign key, so the database does not verify that the order exists.
  await withId(db, db.schema.createTable('shop_reviews'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('merchants.id').onDelete('cascade'))
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id').onDelete('cascade'))
    .addColumn('order_id', 'integer')
    .addColumn('rate', 'integer', (c) => c.notNull())
    .addColumn('content', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('thumbs', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addCheckConstraint('shop_reviews_rate', sql`rate between 1 and 5`)
    .execute()
  // Serves a shop's reviews by time. id comes last so that reviews with the same created_at still
  // have a stable order when paging.
  await db.schema.createIndex('shop_reviews_shop').on('shop_reviews').columns(['shop_id', 'created_at', 'id']).execute()
  // Allows one review per order. Nulls count as different from each other in a unique index in
  // both SQLite and PostgreSQL, so reviews without an order do not collide.
  await db.schema.createIndex('shop_reviews_order').on('shop_reviews').column('order_id').unique().execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Goes from dependent to referenced: cart lines and variants point at goods, and goods point at
  // categories.
  for (const table of ['shop_reviews', 'cart_lines', 'goods_skus', 'goods', 'goods_categories']) {
    await db.schema.dropTable(table).ifExists().execute()
  }
}
