// Kysely queries of both kinds of coupon and the members' copies of them.
import type { Db, Tx } from '../db/types.js'

/**
 * Shared by the lists and single lookups of both coupon tables. stopped_at is left out: the live
 * lists and takeFromStock test it in their where clauses.
 */
const couponColumns = ['id', 'name', 'price_fen', 'condition_fen', 'stock', 'endtime'] as const

/** Platform coupons that have not expired, in the hall's order. */
export function liveCoupons(db: Db, now: number) {
  // Stock is not tested, so a coupon with none left stays in the list. The id settles the order of
  // coupons with the same sort.
  return db
    .selectFrom('coupons')
    .select(couponColumns)
    .where('endtime', '>', now)
    .where('stopped_at', 'is', null)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/**
 * Expired and stopped coupons are found too, so the caller can tell them from a missing one, which
 * gives undefined. It accepts a transaction because take reads the coupon again inside its own.
 */
export function findCoupon(db: Db | Tx, id: number) {
  return db.selectFrom('coupons').select(couponColumns).where('id', '=', id).executeTakeFirst()
}

/** The member's unused copies that are still valid, soonest to expire first. */
export function memberCoupons(db: Db, memberId: number, now: number) {
  // stopped_at is not tested, so copies taken before a stop remain. Name, amounts and endtime come
  // from the joined coupon, not the copy, so an operator's edit also changes what holders see.
  return db
    .selectFrom('member_coupons as mc')
    .innerJoin('coupons as c', 'c.id', 'mc.coupon_id')
    .select(['c.id', 'c.name', 'c.price_fen', 'c.condition_fen', 'c.endtime', 'mc.id as coupon_user_id'])
    .where('mc.member_id', '=', memberId)
    .where('mc.used_at', 'is', null)
    .where('c.endtime', '>', now)
    .orderBy('c.endtime')
    .orderBy('mc.id')
    .execute()
}

export async function insertMemberCoupon(tx: Tx, couponId: number, memberId: number, now: number): Promise<number> {
  // A second copy for the same member breaks the unique key and throws; take in the service turns
  // that into its own refusal. A null used_at is what marks a copy as unused.
  const row = await tx
    .insertInto('member_coupons')
    .values({ coupon_id: couponId, member_id: memberId, created_at: now, used_at: null, order_id: null })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/** One copy off the stock, only while there is one and the coupon is valid. */
export async function takeFromStock(tx: Tx, table: 'coupons' | 'shop_coupons', id: number, now: number): Promise<boolean> {
  // The subtraction and its conditions are one statement, so no stale count is written back. With
  // a stock of 1, the first take leaves 0 and the next matches no row.
  const result = await tx
    .updateTable(table)
    .set((eb) => ({ stock: eb('stock', '-', 1) }))
    .where('id', '=', id)
    .where('stock', '>', 0)
    .where('endtime', '>', now)
    .where('stopped_at', 'is', null)
    .executeTakeFirst()
  // False covers a missing, sold-out, expired or stopped coupon alike; the caller has to read the
  // row to tell them apart.
  return Number(result.numUpdatedRows) === 1
}

/**
 * Marks the member's copy of a platform coupon used in one guarded statement: unused, the
 * coupon unexpired and its condition met. Returns the copy's id and the discount, or undefined.
 */
export async function spendMemberCoupon(
  tx: Tx,
  input: { memberId: number; couponId: number; amountFen: number; now: number; orderId: number | null },
): Promise<{ couponUserId: number; priceFen: number } | undefined> {
  // The copy is found by member and coupon, not by its own id, which relies on one copy per pair.
  // The condition is inclusive: at 2000 fen, an amount of 2000 spends the copy and 1999 does not.
  const row = await tx
    .updateTable('member_coupons')
    .set({ used_at: input.now, order_id: input.orderId })
    .where('member_id', '=', input.memberId)
    .where('coupon_id', '=', input.couponId)
    .where('used_at', 'is', null)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('coupons')
          .select('coupons.id')
          .whereRef('coupons.id', '=', 'member_coupons.coupon_id')
          .where('coupons.endtime', '>', input.now)
          .where('coupons.condition_fen', '<=', input.amountFen),
      ),
    )
    .returning('id')
    .executeTakeFirst()
  // Nothing has changed at this point. spendCoupon then looks the copy up with memberCouponOf to
  // name the rule that failed.
  if (!row) return undefined
  // The update has just matched this coupon, so a missing row here is an error, not a refusal.
  const coupon = await tx.selectFrom('coupons').select('price_fen').where('id', '=', input.couponId).executeTakeFirstOrThrow()
  return { couponUserId: row.id, priceFen: Number(coupon.price_fen) }
}

/**
 * Unlike the guarded update, this does not filter on use, expiry or condition; it returns those
 * columns so that spendCoupon can check them one by one.
 */
export function memberCouponOf(db: Db | Tx, memberId: number, couponId: number) {
  return db
    .selectFrom('member_coupons as mc')
    .innerJoin('coupons as c', 'c.id', 'mc.coupon_id')
    .select(['mc.id', 'mc.used_at', 'c.condition_fen', 'c.endtime'])
    .where('mc.member_id', '=', memberId)
    .where('mc.coupon_id', '=', couponId)
    .executeTakeFirst()
}

export async function unspendMemberCoupon(tx: Tx, couponUserId: number): Promise<boolean> {
  // The order link is cleared together with used_at. The guard makes a repeated return match no
  // row and give false, so a caller can tell whether this call gave the copy back.
  const result = await tx
    .updateTable('member_coupons')
    .set({ used_at: null, order_id: null })
    .where('id', '=', couponUserId)
    .where('used_at', 'is not', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

// --- shop coupons ----------------------------------------------------------------------

export function liveShopCoupons(db: Db, shopId: number, now: number) {
  // The same rules and order as the platform list, within one shop. The shop itself is not looked
  // up, so an unknown id gives an empty list.
  return db
    .selectFrom('shop_coupons')
    .select(couponColumns)
    .where('shop_id', '=', shopId)
    .where('endtime', '>', now)
    .where('stopped_at', 'is', null)
    .orderBy('sort')
    .orderBy('id')
    .execute()
}

/**
 * shop_id is added because takeShopCoupon receives just the coupon id and stores the coupon's shop
 * on the member's copy.
 */
export function findShopCoupon(db: Db | Tx, id: number) {
  return db
    .selectFrom('shop_coupons')
    .select([...couponColumns, 'shop_id'])
    .where('id', '=', id)
    .executeTakeFirst()
}

/** Ids of the shop's coupons the member holds a copy of (used or not). */
/** The platform coupons the member holds a copy of, used or not. */
export async function pickedCouponIds(db: Db, memberId: number): Promise<Set<number>> {
  // Used copies count as well, since the unique key still bars a second take after the first copy
  // is spent.
  const rows = await db.selectFrom('member_coupons').select('coupon_id').where('member_id', '=', memberId).execute()
  return new Set(rows.map((r) => r.coupon_id))
}

/**
 * The copy carries its own shop_id, so no join to the coupon is needed.
 */
export async function pickedShopCouponIds(db: Db, memberId: number, shopId: number): Promise<Set<number>> {
  const rows = await db
    .selectFrom('member_shop_coupons')
    .select('coupon_id')
    .where('member_id', '=', memberId)
    .where('shop_id', '=', shopId)
    .execute()
  return new Set(rows.map((r) => r.coupon_id))
}

export function memberShopCoupons(db: Db, memberId: number, shopId: number, now: number) {
  // Copies with the lowest condition come first, whereas the platform list goes by expiry.
  return db
    .selectFrom('member_shop_coupons as mc')
    .innerJoin('shop_coupons as c', 'c.id', 'mc.coupon_id')
    .select(['c.id', 'c.shop_id', 'c.name', 'c.price_fen', 'c.condition_fen', 'c.endtime', 'mc.id as coupon_user_id'])
    .where('mc.member_id', '=', memberId)
    .where('mc.shop_id', '=', shopId)
    .where('mc.used_at', 'is', null)
    .where('c.endtime', '>', now)
    .orderBy('c.condition_fen')
    .orderBy('mc.id')
    .execute()
}

export async function insertMemberShopCoupon(
  tx: Tx,
  values: { couponId: number; memberId: number; shopId: number; now: number },
): Promise<number> {
  // shop_id repeats the coupon's shop on the copy; the lists and the spend compare this column, so
  // it must be the shop that owns the coupon.
  const row = await tx
    .insertInto('member_shop_coupons')
    .values({
      coupon_id: values.couponId,
      member_id: values.memberId,
      shop_id: values.shopId,
      created_at: values.now,
      used_at: null,
      order_id: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

/**
 * Marks the member's copy used in one guarded statement: it must be theirs, unused, of this
 * shop, unexpired and its condition met. Returns the discount in fen, or undefined.
 */
export async function spendMemberShopCoupon(
  tx: Tx,
  input: { memberId: number; couponUserId: number; shopId: number; amountFen: number; now: number; orderId: number | null },
): Promise<number | undefined> {
  // Here the copy is named by its own id, so member and shop are matched too; without them an id
  // alone would spend another member's copy. The update returns coupon_id because the input does
  // not hold it.
  const row = await tx
    .updateTable('member_shop_coupons')
    .set({ used_at: input.now, order_id: input.orderId })
    .where('id', '=', input.couponUserId)
    .where('member_id', '=', input.memberId)
    .where('shop_id', '=', input.shopId)
    .where('used_at', 'is', null)
    .where((eb) =>
      eb.exists(
        eb
          .selectFrom('shop_coupons')
          .select('shop_coupons.id')
          .whereRef('shop_coupons.id', '=', 'member_shop_coupons.coupon_id')
          .where('shop_coupons.endtime', '>', input.now)
          .where('shop_coupons.condition_fen', '<=', input.amountFen),
      ),
    )
    .returning('coupon_id')
    .executeTakeFirst()
  if (!row) return undefined
  const coupon = await tx.selectFrom('shop_coupons').select('price_fen').where('id', '=', row.coupon_id).executeTakeFirstOrThrow()
  // A discount of 0 is still a success, so callers must compare with undefined and not test for
  // truth.
  return Number(coupon.price_fen)
}

export async function unspendMemberShopCoupon(tx: Tx, couponUserId: number): Promise<boolean> {
  // Works as the platform version does: a copy that is already unused matches no row and gives
  // false.
  const result = await tx
    .updateTable('member_shop_coupons')
    .set({ used_at: null, order_id: null })
    .where('id', '=', couponUserId)
    .where('used_at', 'is not', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

/**
 * Looked up by id alone. The owner and shop are returned rather than filtered, so spendShopCoupon
 * can tell a copy that is not the member's from one of another shop.
 */
export function memberShopCouponById(db: Db | Tx, couponUserId: number) {
  return db
    .selectFrom('member_shop_coupons as mc')
    .innerJoin('shop_coupons as c', 'c.id', 'mc.coupon_id')
    .select(['mc.id', 'mc.member_id', 'mc.shop_id', 'mc.used_at', 'mc.order_id', 'c.price_fen', 'c.condition_fen', 'c.endtime'])
    .where('mc.id', '=', couponUserId)
    .executeTakeFirst()
}
