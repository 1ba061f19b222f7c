import { Type } from '@sinclair/typebox'
import { area, op } from '../op.js'
import { Nothing } from '../records.js'
import { Id, Loose, NoFields } from '../types.js'

const Coupon = Loose({ id: Type.Integer() })

export const coupon = area(
  op({
    name: 'findCouponList',
    path: 'coupon/find_coupon_list',
    summary: '平台优惠券',
    auth: 'optional',
    request: NoFields(),
    reply: Type.Array(Coupon),
  }),
  op({
    name: 'findMyCouponList',
    path: 'coupon/find_my_coupon_list',
    summary: '我的平台优惠券',
    auth: 'member',
    request: NoFields(),
    reply: Type.Array(Coupon),
  }),
  op({
    name: 'addCoupon',
    path: 'coupon/add_coupon',
    summary: '领取平台优惠券',
    auth: 'member',
    request: Type.Object({ coupon_id: Id() }),
    reply: Nothing,
  }),
  op({
    name: 'findShopCouponList',
    path: 'mcoupon/find_coupon_list',
    summary: '店铺优惠券（含是否已领 is_pick）',
    auth: 'optional',
    request: Type.Object({ shop_id: Id() }),
    reply: Type.Array(Coupon),
  }),
  op({
    name: 'findMyShopCouponList',
    path: 'mcoupon/find_my_coupon_list',
    summary: '我在某店铺的优惠券',
    auth: 'member',
    request: Type.Object({ shop_id: Id() }),
    reply: Type.Array(Coupon),
  }),
  op({
    name: 'addShopCoupon',
    path: 'mcoupon/add_coupon',
    summary: '领取店铺优惠券',
    auth: 'member',
    request: Type.Object({ coupon_id: Id() }),
    reply: Nothing,
  }),
)
