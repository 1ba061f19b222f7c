// Paying from the phone's browser: the road a payment was prepared for (its scene), when the
// provider was last asked about it, the member's WeChat openid, and the one-time states of
// WeChat's web authorization.
import type { Kysely } from 'kysely'
import { TIME } from './helpers.js'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('payments')
    .addColumn('scene', 'text', (c) => c.notNull().defaultTo('app'))
    .execute()
  await db.schema
    .alterTable('payments')
    .addColumn('checked_at', TIME, (c) => c.notNull().defaultTo(0))
    .execute()
  // The sweep and pay/check read a thing's open payments.
  await db.schema.createIndex('payments_open').on('payments').columns(['kind', 'ref_id', 'status']).execute()

  await db.schema
    .createTable('wechat_openids')
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('appid', 'text', (c) => c.notNull())
    .addColumn('openid', 'text', (c) => c.notNull())
    .addColumn('updated_at', TIME, (c) => c.notNull())
    .addPrimaryKeyConstraint('wechat_openids_pk', ['member_id', 'appid'])
    .execute()

  await db.schema
    .createTable('wechat_oauth_states')
    .addColumn('state_hash', 'text', (c) => c.primaryKey())
    .addColumn('member_id', 'integer', (c) => c.notNull().references('members.id'))
    .addColumn('back', 'text', (c) => c.notNull())
    .addColumn('expires_at', TIME, (c) => c.notNull())
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('wechat_oauth_states').ifExists().execute()
  await db.schema.dropTable('wechat_openids').ifExists().execute()
  await db.schema.dropIndex('payments_open').ifExists().execute()
  await db.schema.alterTable('payments').dropColumn('checked_at').execute()
  await db.schema.alterTable('payments').dropColumn('scene').execute()
}
