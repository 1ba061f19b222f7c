/*
 * Describes the coupons of the platform and of single shops as schemas. The records are built by
 * intersection from one base, so a field added to the base reaches every coupon list here. Lists
 * are plain arrays without paging.
 */
import { Type, type Static } from '@sinclair/typebox'
import { area, op } from '../op.js'
import { Empty } from '../records.js'
import { Id, Money, NoFields } from '../types.js'

/** A coupon as the screens read it; `endtime` is Unix seconds. */
export const CouponRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  price: Money(),
  condition: Money(),
  endtime: Type.Integer(),
})

/**
 * Shares its name with the schema above, so one import gives both the value and the type, and the
 * type follows the schema's fields.
 */
export type CouponRecord = Static<typeof CouponRecord>

/** A shop coupon in the shop's list: `is_pick` 1 when the caller holds a copy. */
const ShopCoupon = Type.Intersect([CouponRecord, Type.Object({ shop_id: Type.Integer(), is_pick: Type.Integer() })])

/** The caller's own copy: `coupon_user_id` is sent with an order as `mcoupon_id`. */
const OwnCoupon = Type.Intersect([CouponRecord, Type.Object({ coupon_user_id: Type.Integer() })])
/**
 * Carries the base fields, coupon_user_id and shop_id together.
 */
const OwnShopCoupon = Type.Intersect([OwnCoupon, Type.Object({ shop_id: Type.Integer() })])

/**
 * Platform coupons sit under coupon/ and shop coupons under mcoupon/. The lists with is_pick can
 * be read without signing in; own copies and picking one up need a member.
 */
export const coupon = area(
  op({
    name: 'findCouponList',
    path: 'coupon/find_coupon_list',
    summary: '平台优惠券（含是否已领 is_pick）',
    auth: 'optional',
    request: NoFields(),
    reply: Type.Array(Type.Intersect([CouponRecord, Type.Object({ is_pick: Type.Integer() })])),
  }),
  op({
    name: 'findMyCouponList',
    path: 'coupon/find_my_coupon_list',
    summary: '我的平台优惠券',
    auth: 'member',
    request: NoFields(),
    reply: Type.Array(OwnCoupon),
  }),
  op({
    name: 'addCoupon',
    path: 'coupon/add_coupon',
    summary: '领取平台优惠券',
    auth: 'member',
    request: Type.Object({ coupon_id: Id() }),
    reply: Empty,
  }),
  op({
    name: 'findShopCouponList',
    path: 'mcoupon/find_coupon_list',
    summary: '店铺优惠券（含是否已领 is_pick）',
    auth: 'optional',
    request: Type.Object({ shop_id: Id() }),
    reply: Type.Array(ShopCoupon),
  }),
  op({
    name: 'findMyShopCouponList',
    path: 'mcoupon/find_my_coupon_list',
    summary: '我在某店铺的优惠券',
    auth: 'member',
    request: Type.Object({ shop_id: Id() }),
    reply: Type.Array(OwnShopCoupon),
  }),
  op({
    name: 'addShopCoupon',
    path: 'mcoupon/add_coupon',
    summary: '领取店铺优惠券',
    auth: 'member',
    request: Type.Object({ coupon_id: Id() }),
    reply: Empty,
  }),
)
