// The shop's own account: staff sessions beside the members' (a kind and the shop), one shop per
// account, and the holder's name of the payout account.
import { sql, type Kysely } from 'kysely'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('sessions')
    .addColumn('kind', 'text', (c) => c.notNull().defaultTo('member'))
    .execute()
  await db.schema.alterTable('sessions').addColumn('shop_id', 'integer').execute()
  await db.schema.createIndex('sessions_shop').on('sessions').column('shop_id').execute()

  // Accounts were never checked for clashes: the older shop keeps a shared one, the others get
  // their id added so each still signs in with something its owner can read on the profile.
  await sql`update merchants set account = account || '-' || cast(id as text)
    where account <> '' and exists (select 1 from merchants m2 where m2.account = merchants.account and m2.id < merchants.id)`.execute(db)
  await db.schema.createIndex('merchants_account').unique().on('merchants').column('account').where(sql.ref('account'), '<>', '').execute()

  await db.schema
    .alterTable('merchants')
    .addColumn('block_name', 'text', (c) => c.notNull().defaultTo(''))
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('merchants').dropColumn('block_name').execute()
  await db.schema.dropIndex('merchants_account').execute()
  await db.schema.dropIndex('sessions_shop').execute()
  await db.schema.alterTable('sessions').dropColumn('shop_id').execute()
  await db.schema.alterTable('sessions').dropColumn('kind').execute()
}
