// The platform's word on a refund the shop refused: refunded to the member, or the refusal upheld
// (by the operator, or by itself once the dispute time has run out). One decision per refund.
import type { Kysely } from 'kysely'
import { TIME } from './helpers.js'

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('order_refunds').addColumn('platform_decision', 'text').execute()
  await db.schema.alterTable('order_refunds').addColumn('platform_decided_at', TIME).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('order_refunds').dropColumn('platform_decided_at').execute()
  await db.schema.alterTable('order_refunds').dropColumn('platform_decision').execute()
}
