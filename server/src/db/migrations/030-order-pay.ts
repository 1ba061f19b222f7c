/*
 * Creates orders and their lines. An order keeps its own copy of the delivery address and its
 * amounts, and each line keeps its own copy of the goods' name, picture and price, so later edits
 * to the address book or the menu leave past orders as they were. Unique keys on the order number,
 * the member's idempotency key and the cart line stop duplicates in the database itself.
 */
import type { Kysely } from 'kysely'
import { TIME, withId } from './helpers.js'

export async function up(db: Kysely<any>): Promise<void> {
  // address_id, coupon_user_id and payment_id are plain integers without foreign keys, so the rows
  // they name can vanish without touching the order. idempotency_key may be null, and nulls do not
  // collide in its unique index, so orders sent without a key are not treated as repeats.
  // pay_deadline is required, so inserting code must work it out up front.
  await withId(db, db.schema.createTable('orders'))
    .addColumn('ordersn', 'text', (c) => c.notNull().unique())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('shop_id', 'integer', (c) => c.notNull().references('merchants.id'))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(1))
    .addColumn('delivery_type', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('address_id', 'integer')
    .addColumn('province', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('city', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('county', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('address', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('username', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('mobile', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('pick_time', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('remark', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('goods_fen', 'integer', (c) => c.notNull())
    .addColumn('sender_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('mcoupon_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('total_fen', 'integer', (c) => c.notNull())
    .addColumn('real_fen', 'integer', (c) => c.notNull())
    .addColumn('coupon_user_id', 'integer')
    .addColumn('idempotency_key', 'text')
    .addColumn('pay_deadline', TIME, (c) => c.notNull())
    .addColumn('pay_type', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('payment_id', 'integer')
    .addColumn('paid_at', TIME)
    .addColumn('cancelled_at', TIME)
    .addColumn('is_comment', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addColumn('updated_at', TIME, (c) => c.notNull())
    .execute()
  // The same filled form sent twice is one order.
  await db.schema.createIndex('orders_idempotency').on('orders').columns(['member_id', 'idempotency_key']).unique().execute()
  // A member's orders, by status and then by id.
  await db.schema.createIndex('orders_member').on('orders').columns(['member_id', 'status', 'id']).execute()
  // The same read from the shop's side.
  await db.schema.createIndex('orders_shop').on('orders').columns(['shop_id', 'status', 'id']).execute()
  // The time-out sweep reads unpaid orders by deadline.
  await db.schema.createIndex('orders_deadline').on('orders').columns(['status', 'pay_deadline']).execute()

  // Only order_id is a foreign key, so lines go with their order but outlive the goods and
  // variants they name. cart_id may be null, and several null lines can coexist despite the unique
  // key.
  await withId(db, db.schema.createTable('order_goods'))
    .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
    // A cart line becomes one order line once: a second order from the same lines is refused by this key.
    .addColumn('cart_id', 'integer', (c) => c.unique())
    .addColumn('goods_id', 'integer', (c) => c.notNull())
    .addColumn('sku_id', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('goods_name', 'text', (c) => c.notNull())
    .addColumn('thumb', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('material_desc', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('sku_value', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('attr', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addColumn('total', 'integer', (c) => c.notNull())
    .execute()
  // The foreign key on order_id does not create an index by itself, so without this one, loading
  // or cascading an order's lines would scan the table.
  await db.schema.createIndex('order_goods_order').on('order_goods').column('order_id').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // order_goods refers to orders, so it has to go first.
  await db.schema.dropTable('order_goods').ifExists().execute()
  await db.schema.dropTable('orders').ifExists().execute()
}
