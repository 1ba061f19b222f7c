/*
 * Binds the coupon operations to the service functions, handing over the database, the member's id
 * and the body fields they need. Lists of coupons on offer also serve visitors, for whom the id is
 * null. Own copies and takes go through requireMember, and a take answers with a success text and
 * no data.
 */
import type { App } from '../http/app-types.js'
import { handle, reply } from '../http/operation.js'
import { COUPON_MSG, couponHall, myCoupons, myShopCoupons, shopCoupons, takeCoupon, takeShopCoupon } from './service.js'

export function couponRoutes(app: App): void {
  handle(app, 'findCouponList', ({ db, member }) => couponHall(db, member?.id ?? null))

  handle(app, 'findMyCouponList', ({ db, requireMember }) => myCoupons(db, requireMember().id))

  handle(app, 'addCoupon', async ({ db, body, requireMember }) => {
    await takeCoupon(db, requireMember().id, body.coupon_id)
    return reply(null, COUPON_MSG.takenOk)
  })

  handle(app, 'findShopCouponList', ({ db, body, member }) => shopCoupons(db, body.shop_id, member?.id ?? null))

  handle(app, 'findMyShopCouponList', ({ db, body, requireMember }) => myShopCoupons(db, requireMember().id, body.shop_id))

  handle(app, 'addShopCoupon', async ({ db, body, requireMember }) => {
    await takeShopCoupon(db, requireMember().id, body.coupon_id)
    return reply(null, COUPON_MSG.takenOk)
  })
}
