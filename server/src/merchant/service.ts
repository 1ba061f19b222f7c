// The merchant area's rules: who sees which face of a shop, the categories, the nearby list.
// Also the other areas' way to learn whether a member has a shop.
import type { Selectable } from 'kysely'
import type { MerchantsTable } from '../db/tables/core.js'
import { yuan } from '../db/money.js'
import type { Db, Tx } from '../db/types.js'
import { Refusal } from '../errors.js'
import { listShops, type MerchantPage } from './nearby/service.js'
import * as q from './queries.js'
import { SHOP_STATUS } from './status.js'
import { identityAddresses } from './owner/identity.js'

type MerchantRow = Selectable<MerchantsTable>

export const MSG = {
  noShop: '商家不存在',
  notMerchant: '您还不是商家',
  otherShop: '只能查看自己店铺的记录',
} as const

/** The caller's own shop id (any status) for its records; another shop named in `asked` is refused. */
export async function ownShopIdFor(db: Db, memberId: number, asked?: number | ''): Promise<number> {
  const id = await merchantIdOf(db, memberId)
  if (id === null) throw new Refusal(MSG.notMerchant)
  if (typeof asked === 'number' && asked > 0 && asked !== id) throw new Refusal(MSG.otherShop)
  return id
}

/** The id of the member's merchant record (any status), or null. */
export async function merchantIdOf(db: Db, memberId: number): Promise<number | null> {
  return (await q.merchantIdOfMember(db, memberId))?.id ?? null
}

/** The member's approved shop (the one named, when `shopId` is given), or undefined: what acting as a shop requires. */
export function approvedShopOf(db: Db | Tx, memberId: number, shopId?: number) {
  let query = db
    .selectFrom('merchants')
    .select(['id', 'merchant_type'])
    .where('member_id', '=', memberId)
    .where('status', '=', SHOP_STATUS.approved)
  if (shopId !== undefined) query = query.where('id', '=', shopId)
  return query.executeTakeFirst()
}

/** The id of the member's shop when it is approved, or null. */
export async function approvedShopIdOf(db: Db, memberId: number): Promise<number | null> {
  return (await approvedShopOf(db, memberId))?.id ?? null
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
    identity_images: identityAddresses(row.identity_images),
    reject_reason: row.reject_reason,
  }
}

/** What a shop's staff device sees: the owner's view without the balance, identity pictures and full card. */
export function staffMerchantRecord(row: MerchantRow) {
  const { money: _money, identity_images: _identity, ...rest } = ownMerchantRecord(row)
  return { ...rest, block_id: maskCard(row.block_id), staff: true }
}

/** A card number with all but its last four digits hidden. */
export function maskCard(card: string): string {
  const digits = card.replace(/\s+/g, '')
  return digits.length <= 4 ? digits : '*'.repeat(digits.length - 4) + digits.slice(-4)
}

/** The shop of a staff device, as its staff see it. */
export async function staffShop(db: Db, shopId: number) {
  const row = await q.merchantById(db, shopId)
  if (!row) throw new Refusal(MSG.noShop)
  return staffMerchantRecord(row)
}

/** A shop by id: the owner gets the owner's view, others approved shops' public face only. */
export async function shopById(db: Db, shopId: number, viewerId: number | undefined) {
  const row = await q.merchantById(db, shopId)
  if (row && row.member_id === viewerId) return ownMerchantRecord(row)
  if (!row || row.status !== 1) throw new Refusal(MSG.noShop)
  return publicMerchantRecord(row)
}

/** The member's own shop, in any state. */
export async function ownShop(db: Db, memberId: number) {
  const row = await q.merchantOfMember(db, memberId)
  if (!row) throw new Refusal(MSG.notMerchant)
  return ownMerchantRecord(row)
}

export function categories(db: Db) {
  return q.categories(db)
}

/** The home screen's list; without both coordinates it is best rated first. */
export function nearbyShops(
  db: Db,
  input: { page?: number; keyword?: string; lat?: number | string; lng?: number | string },
): Promise<MerchantPage> {
  const { lat, lng } = input
  const position = typeof lat === 'number' && typeof lng === 'number' ? { lat, lng } : null
  return listShops(db, { page: input.page ?? 1, keyword: input.keyword ?? '', position })
}

/**
 * Takes the shop's row for a change of its rating (inside the caller's transaction), so that two
 * reviews at once each count the other: call it before adding the review, then `setShopRate`.
 */
export async function lockShopRate(tx: Tx, shopId: number): Promise<void> {
  await q.setAvgRate(tx, shopId, null)
}

export async function setShopRate(tx: Tx, shopId: number, rate: number): Promise<void> {
  await q.setAvgRate(tx, shopId, rate)
}
