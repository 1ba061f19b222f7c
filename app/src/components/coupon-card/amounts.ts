// How coupon amounts and dates read on the cards.
import type { CouponRecord } from '@tovira/contract'
import { dateFormat, formatMoney } from '../../api/helpers'

/** A coupon of either kind as the server sends it; the lists add the fields of their kind. */
export type Coupon = CouponRecord & { is_pick?: number; coupon_user_id?: number; shop_id?: number }

const toNumber = (value: unknown) => {
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/** An amount as a plain number: "10.00" → "10", "5.50" → "5.5". */
export function plainAmount(value: unknown): string {
  return String(toNumber(value))
}

/** An amount with two decimals, as the shop-coupon popup shows it: "5.5" → "5.50". */
export function moneyAmount(value: unknown): string {
  return formatMoney(value as number | string)
}

/** "有效期至 2026-12-31". */
export function validUntil(endtime: unknown): string {
  return `有效期至 ${dateFormat(endtime as number | string, 'yy-mm-dd')}`
}

/** A coupon is usable on a bill whose amount reaches its condition. */
export function isUsable(coupon: Pick<Coupon, 'condition'>, amount: unknown): boolean {
  return toNumber(amount) >= toNumber(coupon.condition)
}
