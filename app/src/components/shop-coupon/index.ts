export { default, default as ShopCoupon } from './ShopCoupon.vue'
export type { Coupon, ShopCouponInstance } from './types'
