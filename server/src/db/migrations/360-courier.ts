// Couriers: the members who carry errands and takeout orders, the tasks they hold, and their
// share of the wallet's ledger and withdrawals (a change or a withdrawal is a shop's or a courier's).
import { sql, type Kysely } from 'kysely'
import { isPostgres, REAL, TIME, withId } from './helpers.js'

export async function up(db: Kysely<any>): Promise<void> {
  // Comes first because the columns added below refer to couriers.id. The unique member_id allows
  // one courier row per member, so applying again has to update that row. lat, lng and position_at
  // are null until a position is stored.
  await withId(db, db.schema.createTable('couriers'))
    .addColumn('member_id', 'integer', (c) => c.notNull().unique().references('members.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('id_card', 'text', (c) => c.notNull())
    .addColumn('mobile', 'text', (c) => c.notNull())
    .addColumn('identity_images', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reject_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('money_fen', 'bigint', (c) => c.notNull().defaultTo(0))
    .addColumn('working', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('lat', REAL)
    .addColumn('lng', REAL)
    .addColumn('position_at', TIME)
    .addColumn('created_at', TIME, (c) => c.notNull())
    .addColumn('updated_at', TIME, (c) => c.notNull())
    .addColumn('decided_at', TIME)
    .execute()
  // Lists couriers in one status by id.
  await db.schema.createIndex('couriers_status').on('couriers').columns(['status', 'id']).execute()

  // Null means that no courier is attached, which is also what existing rows get.
  await db.schema
    .alterTable('errand_orders')
    .addColumn('courier_id', 'integer', (c) => c.references('couriers.id'))
    .execute()
  await db.schema.createIndex('errand_orders_courier').on('errand_orders').columns(['courier_id', 'status']).execute()
  // Nullable for the same reason as on errand orders. There is no cascade, so where foreign keys
  // are enforced a courier named by an order cannot be deleted.
  await db.schema
    .alterTable('orders')
    .addColumn('courier_id', 'integer', (c) => c.references('couriers.id'))
    .execute()
  // What the courier earns of the delivery, fixed when the order is taken.
  await db.schema
    .alterTable('orders')
    .addColumn('courier_fen', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
  await db.schema.alterTable('orders').addColumn('courier_taken_at', TIME).execute()
  // Finds the orders one courier holds, narrowed by status.
  await db.schema.createIndex('orders_courier').on('orders').columns(['courier_id', 'status']).execute()

  // Both branches end with the same columns: merchant_id may be null and courier_id is added. The
  // schema does not require exactly one of them to be set, so that is up to the code that writes
  // the rows.
  if (isPostgres(db)) {
    for (const table of ['balance_changes', 'withdrawals']) {
      await db.schema
        .alterTable(table)
        .alterColumn('merchant_id', (c) => c.dropNotNull())
        .execute()
      // Existing rows belong to merchants and get a null courier_id.
      await db.schema
        .alterTable(table)
        .addColumn('courier_id', 'integer', (c) => c.references('couriers.id').onDelete('cascade'))
        .execute()
    }
  } else {
    // SQLite cannot drop a NOT NULL: the two tables are copied into new ones (nothing refers to them).
    await withId(db, db.schema.createTable('balance_changes_new'))
      .addColumn('merchant_id', 'integer', (c) => c.references('merchants.id').onDelete('cascade'))
      .addColumn('kind', 'text', (c) => c.notNull())
      .addColumn('ref_id', 'integer', (c) => c.notNull())
      .addColumn('change_fen', 'bigint', (c) => c.notNull())
      .addColumn('created_at', TIME, (c) => c.notNull())
      .addColumn('courier_id', 'integer', (c) => c.references('couriers.id').onDelete('cascade'))
      .addUniqueConstraint('balance_changes_once', ['kind', 'ref_id'])
      .execute()
    // Ids are copied explicitly so that each ledger row keeps its number. courier_id is left out
    // of the list and becomes null.
    await sql`insert into balance_changes_new (id, merchant_id, kind, ref_id, change_fen, created_at)
      select id, merchant_id, kind, ref_id, change_fen, created_at from balance_changes`.execute(db)
    // The old table must go before the rename, which needs its name to be free. Its indexes go
    // with it, which also frees their names for the createIndex call below.
    await db.schema.dropTable('balance_changes').execute()
    await sql`alter table balance_changes_new rename to balance_changes`.execute(db)
    await db.schema.createIndex('balance_changes_merchant').on('balance_changes').columns(['merchant_id', 'id']).execute()

    // Same columns as before, except that merchant_id loses its NOT NULL and courier_id is added
    // at the end.
    await withId(db, db.schema.createTable('withdrawals_new'))
      .addColumn('merchant_id', 'integer', (c) => c.references('merchants.id').onDelete('cascade'))
      .addColumn('user_type', 'integer', (c) => c.notNull())
      .addColumn('ali_name', 'text', (c) => c.notNull())
      .addColumn('ali_account', 'text', (c) => c.notNull())
      .addColumn('num_fen', 'bigint', (c) => c.notNull())
      .addColumn('status', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('created_at', TIME, (c) => c.notNull())
      .addColumn('decided_at', TIME)
      .addColumn('courier_id', 'integer', (c) => c.references('couriers.id').onDelete('cascade'))
      .execute()
    // Must name every old column, since one missing here would be lost when the old table is
    // dropped.
    await sql`insert into withdrawals_new (id, merchant_id, user_type, ali_name, ali_account, num_fen, status, reason, created_at, decided_at)
      select id, merchant_id, user_type, ali_name, ali_account, num_fen, status, reason, created_at, decided_at from withdrawals`.execute(
      db,
    )
    await db.schema.dropTable('withdrawals').execute()
    await sql`alter table withdrawals_new rename to withdrawals`.execute(db)
    // Both earlier indexes went with the old table, so they are built again under the same names.
    await db.schema.createIndex('withdrawals_merchant').on('withdrawals').columns(['merchant_id', 'id']).execute()
    await db.schema.createIndex('withdrawals_status').on('withdrawals').columns(['status', 'id']).execute()
  }
  // Created after the branches because both databases need it and because on SQLite the table has
  // just been replaced. The unique kind and ref_id still span shops and couriers, so one event
  // that pays both needs two different kinds.
  await db.schema.createIndex('balance_changes_courier').on('balance_changes').columns(['courier_id', 'id']).execute()
  await db.schema.createIndex('withdrawals_courier').on('withdrawals').columns(['courier_id', 'id']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Indexes go before their columns, because SQLite refuses to drop a column that an index still
  // uses.
  await db.schema.dropIndex('withdrawals_courier').ifExists().execute()
  await db.schema.dropIndex('balance_changes_courier').ifExists().execute()
  // Couriers' rows are deleted while courier_id can still identify them. Once the column is gone,
  // a row with a null merchant_id would have no owner. This loses the couriers' ledger and
  // withdrawals for good.
  await db.deleteFrom('withdrawals').where('courier_id', 'is not', null).execute()
  await db.deleteFrom('balance_changes').where('courier_id', 'is not', null).execute()
  for (const table of ['balance_changes', 'withdrawals']) await db.schema.alterTable(table).dropColumn('courier_id').execute()
  await db.schema.dropIndex('orders_courier').ifExists().execute()
  // courier_id can be dropped here only because orders_courier was removed just above.
  for (const column of ['courier_taken_at', 'courier_fen', 'courier_id']) await db.schema.alterTable('orders').dropColumn(column).execute()
  await db.schema.dropIndex('errand_orders_courier').ifExists().execute()
  await db.schema.alterTable('errand_orders').dropColumn('courier_id').execute()
  // Last, since the courier_id columns dropped above all referred to this table.
  await db.schema.dropTable('couriers').ifExists().execute()
}
