// The coupon rules: taking a copy (once per member, never beyond the stock), the lists, and
// spending or returning a member's shop-coupon copy inside an order's transaction.
import { isUniqueViolation } from '../db/database.js'
import { yuan } from '../db/money.js'
import { unixNow } from '../db/time.js'
import type { Db, Tx } from '../db/types.js'
import { inTransaction } from '../db/transaction.js'
import { Refusal } from '../errors.js'
import * as q from './queries.js'

export const COUPON_MSG = {
  missing: '优惠券不存在',
  expired: '优惠券已过期',
  usedUp: '优惠券已领完',
  taken: '您已领取过该优惠券',
  takenOk: '领取成功',
  used: '优惠券已使用',
  otherShop: '该优惠券不能在本店使用',
  notReached: (conditionFen: number) => `订单满${Number(yuan(conditionFen))}元才能使用该优惠券`,
} as const

/** A coupon as the screens read it: amounts in yuan text, `endtime` in Unix seconds. */
export interface CouponRecord {
  id: number
  name: string
  price: string
  condition: string
  endtime: number
  [field: string]: unknown
}

interface CouponRow {
  id: number
  name: string
  price_fen: number
  condition_fen: number
  endtime: number
}

function record(row: CouponRow): CouponRecord {
  return {
    id: row.id,
    name: row.name,
    price: yuan(Number(row.price_fen)),
    condition: yuan(Number(row.condition_fen)),
    endtime: Number(row.endtime),
  }
}

// --- platform coupons --------------------------------------------------------------------

/** The hall's live coupons; `is_pick` 1 for those the member has taken (always 0 for a visitor). */
export async function couponHall(db: Db, memberId: number | null, now = unixNow()): Promise<(CouponRecord & { is_pick: number })[]> {
  const rows = await q.liveCoupons(db, now)
  const picked = memberId === null ? new Set<number>() : await q.pickedCouponIds(db, memberId)
  return rows.map((row) => ({ ...record(row), is_pick: picked.has(row.id) ? 1 : 0 }))
}

export async function myCoupons(db: Db, memberId: number, now = unixNow()): Promise<(CouponRecord & { coupon_user_id: number })[]> {
  return (await q.memberCoupons(db, memberId, now)).map((row) => ({ ...record(row), coupon_user_id: row.coupon_user_id }))
}

type Table = 'coupons' | 'shop_coupons'

/**
 * Takes one copy: the unique key on (coupon, member) keeps it to one per member, the guarded
 * decrement keeps it within the stock; both in one transaction, so a refusal leaves nothing.
 */
async function take(db: Db, table: Table, insert: (tx: Tx) => Promise<number>, couponId: number, now: number): Promise<number> {
  try {
    return await inTransaction(db, async (tx) => {
      const id = await insert(tx)
      if (!(await q.takeFromStock(tx, table, couponId, now))) {
        // Read again inside the transaction to say which rule refused it.
        const coupon = table === 'coupons' ? await q.findCoupon(tx, couponId) : await q.findShopCoupon(tx, couponId)
        throw new Refusal(coupon && Number(coupon.endtime) <= now ? COUPON_MSG.expired : COUPON_MSG.usedUp)
      }
      return id
    })
  } catch (error) {
    if (isUniqueViolation(error)) throw new Refusal(COUPON_MSG.taken)
    throw error
  }
}

function checkTakeable(coupon: { endtime: number; stock: number } | undefined, now: number): void {
  if (!coupon) throw new Refusal(COUPON_MSG.missing)
  if (Number(coupon.endtime) <= now) throw new Refusal(COUPON_MSG.expired)
}

/** The member takes a platform coupon; returns the id of their copy. */
export async function takeCoupon(db: Db, memberId: number, couponId: number, now = unixNow()): Promise<number> {
  checkTakeable(await q.findCoupon(db, couponId), now)
  return take(db, 'coupons', (tx) => q.insertMemberCoupon(tx, couponId, memberId, now), couponId, now)
}

export interface SpendCouponInput {
  memberId: number
  /** The platform coupon's id (a member holds one copy of each). */
  couponId: number
  /** The amount the coupon's condition is compared with. */
  amountFen: number
  orderId?: number | null
  now?: number
}

/**
 * Spends the member's copy of a platform coupon (errands), inside the caller's transaction, in
 * one guarded update. Returns the copy's id (to give it back) and the discount in fen; throws a
 * refusal naming the rule that failed.
 */
export async function spendCoupon(tx: Tx, input: SpendCouponInput): Promise<{ couponUserId: number; priceFen: number }> {
  const now = input.now ?? unixNow()
  const spent = await q.spendMemberCoupon(tx, { ...input, now, orderId: input.orderId ?? null })
  if (spent) return spent
  const copy = await q.memberCouponOf(tx, input.memberId, input.couponId)
  if (!copy) throw new Refusal(COUPON_MSG.missing)
  if (copy.used_at !== null) throw new Refusal(COUPON_MSG.used)
  if (Number(copy.endtime) <= now) throw new Refusal(COUPON_MSG.expired)
  throw new Refusal(COUPON_MSG.notReached(Number(copy.condition_fen)))
}

/** Gives a spent platform-coupon copy back; false when it was not spent. */
export async function returnCoupon(tx: Tx, couponUserId: number): Promise<boolean> {
  return q.unspendMemberCoupon(tx, couponUserId)
}

// --- shop coupons ------------------------------------------------------------------------

/** The shop's valid coupons; `is_pick` 1 for those the member holds (always 0 for a visitor). */
export async function shopCoupons(
  db: Db,
  shopId: number,
  memberId: number | null,
  now = unixNow(),
): Promise<(CouponRecord & { shop_id: number; is_pick: number })[]> {
  const rows = await q.liveShopCoupons(db, shopId, now)
  const picked = memberId === null ? new Set<number>() : await q.pickedShopCouponIds(db, memberId, shopId)
  return rows.map((row) => ({ ...record(row), shop_id: shopId, is_pick: picked.has(row.id) ? 1 : 0 }))
}

/** The member's unused, unexpired copies of the shop's coupons, each with `coupon_user_id`. */
export async function myShopCoupons(
  db: Db,
  memberId: number,
  shopId: number,
  now = unixNow(),
): Promise<(CouponRecord & { shop_id: number; coupon_user_id: number })[]> {
  const rows = await q.memberShopCoupons(db, memberId, shopId, now)
  return rows.map((row) => ({ ...record(row), shop_id: row.shop_id, coupon_user_id: row.coupon_user_id }))
}

export async function takeShopCoupon(db: Db, memberId: number, couponId: number, now = unixNow()): Promise<number> {
  const coupon = await q.findShopCoupon(db, couponId)
  checkTakeable(coupon, now)
  const shopId = coupon!.shop_id
  return take(db, 'shop_coupons', (tx) => q.insertMemberShopCoupon(tx, { couponId, memberId, shopId, now }), couponId, now)
}

export interface SpendShopCouponInput {
  memberId: number
  /** The member's copy (`coupon_user_id`, sent by the app as `mcoupon_id`). */
  couponUserId: number
  shopId: number
  /** The order amount the coupon's condition is compared with. */
  amountFen: number
  /** The order it is spent on, when already known. */
  orderId?: number | null
  now?: number
}

/**
 * Spends the member's shop-coupon copy on an order, inside the caller's transaction: one
 * guarded update, so two orders can never spend the same copy. Returns the discount in fen;
 * throws a refusal naming the rule that failed (and changes nothing).
 */
export async function spendShopCoupon(tx: Tx, input: SpendShopCouponInput): Promise<{ priceFen: number }> {
  const now = input.now ?? unixNow()
  const priceFen = await q.spendMemberShopCoupon(tx, { ...input, now, orderId: input.orderId ?? null })
  if (priceFen !== undefined) return { priceFen }
  const copy = await q.memberShopCouponById(tx, input.couponUserId)
  if (!copy || copy.member_id !== input.memberId) throw new Refusal(COUPON_MSG.missing)
  if (copy.used_at !== null) throw new Refusal(COUPON_MSG.used)
  if (copy.shop_id !== input.shopId) throw new Refusal(COUPON_MSG.otherShop)
  if (Number(copy.endtime) <= now) throw new Refusal(COUPON_MSG.expired)
  throw new Refusal(COUPON_MSG.notReached(Number(copy.condition_fen)))
}

/** Gives a spent copy back (the order was cancelled or refunded); false when it was not spent. */
export async function returnShopCoupon(tx: Tx, couponUserId: number): Promise<boolean> {
  return q.unspendMemberShopCoupon(tx, couponUserId)
}
