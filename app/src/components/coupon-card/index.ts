export { default, default as CouponCard } from './CouponCard.vue'
export { isUsable, moneyAmount, plainAmount, validUntil, type Coupon } from './amounts'
