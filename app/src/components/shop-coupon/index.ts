export { default, default as ShopCoupon } from './shop-coupon.vue'
export type { Coupon, ShopCouponInstance } from './types'
