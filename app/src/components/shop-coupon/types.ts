import type { Coupon } from '../coupon-card'

export type { Coupon }

/** What a screen holding the popup through a template ref may call. */
export interface ShopCouponInstance {
  /** Opens the sheet (the same as setting `show` to true). */
  open(): void
  close(): void
  /** The shop's coupons as loaded, with `is_pick`. */
  readonly list: Coupon[]
}
