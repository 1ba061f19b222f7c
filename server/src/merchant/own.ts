// findMerchant: the signed-in member's own shop (with its state and private fields), or any
// shop's public face. Also the member area's way to learn whether a member has a shop.
import type { Selectable } from 'kysely'
import type { MerchantsTable } from '../db/tables/core.js'
import { yuan } from '../db/money.js'
import type { Db } from '../db/types.js'
import { Refusal } from '../http/errors.js'
import type { OperationContext } from '../http/operation.js'

type MerchantRow = Selectable<MerchantsTable>

/** The id of the member's merchant record (any status), or null. */
export async function merchantIdOf(db: Db, memberId: number): Promise<number | null> {
  const row = await db.selectFrom('merchants').select('id').where('member_id', '=', memberId).executeTakeFirst()
  return row?.id ?? null
}

/** What anyone may see of a shop. */
export function publicMerchantRecord(row: MerchantRow) {
  return {
    id: row.id,
    status: row.status,
    merchant_type: row.merchant_type,
    name: row.name,
    head_image: row.head_image,
    service_distance: Number(row.service_distance),
    packing_fee: yuan(Number(row.packing_fee_fen)),
    is_booking: row.is_booking,
    business_time: row.business_time,
    is_rest: row.is_rest,
    introduce: row.introduce,
    username: row.username,
    mobile: row.mobile,
    address: row.address,
    longitude: row.longitude === null ? null : Number(row.longitude),
    latitude: row.latitude === null ? null : Number(row.latitude),
    avg_rate: Number(row.avg_rate),
    min_price: yuan(Number(row.min_price_fen)),
    delivery_price: yuan(Number(row.delivery_price_fen)),
    classify_id: row.classify_id,
  }
}

/** The owner's view: balance, login account and payout bank as well; never the password. */
export function ownMerchantRecord(row: MerchantRow) {
  return {
    ...publicMerchantRecord(row),
    money: yuan(Number(row.money_fen)),
    account: row.account,
    block_opening: row.block_opening,
    block_id: row.block_id,
    identity_images: row.identity_images,
  }
}

export async function findMerchant(ctx: OperationContext<'findMerchant'>) {
  const { db, body } = ctx
  if (body.shop_id) {
    const row = await db.selectFrom('merchants').selectAll().where('id', '=', body.shop_id).executeTakeFirst()
    // The owner asking about their own shop by id gets the owner's view; others see approved shops only.
    if (row && row.member_id === ctx.member?.id) return ownMerchantRecord(row)
    if (!row || row.status !== 1) throw new Refusal('商家不存在')
    return publicMerchantRecord(row)
  }
  const member = ctx.requireMember()
  const row = await db.selectFrom('merchants').selectAll().where('member_id', '=', member.id).executeTakeFirst()
  if (!row) throw new Refusal('您还不是商家')
  return ownMerchantRecord(row)
}
