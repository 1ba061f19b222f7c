export { default, default as CouponCard } from './coupon-card.vue'
export { isUsable, moneyAmount, plainAmount, validUntil, type Coupon } from './amounts'
