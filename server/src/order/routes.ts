// Takeout orders: submission, the payment screen's reads and its payment, the payment hook, and
// the sweep that cancels orders left unpaid past their deadline and settles refusals nobody
// disputed in time (read from the database, so it holds across restarts).
import { geocoderFor } from '../address/geocode.js'
import type { App } from '../http/app-types.js'
import { Refusal } from '../errors.js'
import { idempotencyKey } from '../http/idempotency.js'
import { handle, reply, STAFF_REFUSED } from '../http/operation.js'
import * as orderQ from './queries.js'
import { ownShopIdFor } from '../merchant/service.js'
import { originOf } from '../http/upload.js'
import { askFirst } from '../pay/index.js'
import { payContext } from '../payment/web.js'
import * as order from './service.js'
import { takeoutWithCourier } from '../courier/service.js'
import * as shop from './shop.js'
import { ORDER_STATUS } from './status.js'
import { sweepRuns } from '../metrics.js'

const SWEEP_MS = 2000

const idOrUndefined = (value: number | '' | undefined) => (typeof value === 'number' && value > 0 ? value : undefined)

export function orderRoutes(app: App): void {
  const { config } = app.tovira
  const { pay } = app.tovira.providers
  pay.register(order.PAY_KIND, { onPaid: order.orderPaid, describe: order.orderPayState })

  handle(app, 'addOrder', async ({ db, body, requireMember, request }) => {
    const orderId = await order.placeOrder(
      db,
      {
        shopId: body.shop_id,
        cartIds: body.order_goods.map((line) => line.cart_id),
        deliveryType: body.delivery_type === 1 ? 1 : 0,
        addressId: idOrUndefined(body.address_id),
        remark: body.remark,
        username: body.username,
        mobile: body.mobile,
        pickTime: body.pick_time,
        couponUserId: idOrUndefined(body.mcoupon_id),
      },
      {
        memberId: requireMember().id,
        idempotencyKey: idempotencyKey(request),
        payWindowSeconds: config.orderPaySeconds,
        geocode: geocoderFor(app.tovira.providers.map),
        log: (error) => request.log.warn({ err: error }, 'address lookup failed'),
      },
    )
    return reply({ order_id: orderId }, '下单成功')
  })

  handle(app, 'findOrder', async ({ db, body, requireMember, staffShopId, request }) => {
    // a staff device sees the shop's orders, never its owner's own
    if (staffShopId !== undefined && (await orderQ.findOrder(db, body.order_id))?.shop_id !== staffShopId)
      throw new Refusal(order.ORDER_MSG.notFound)
    return takeoutWithCourier(db, await order.findOrder(db, requireMember().id, body.order_id, originOf(request, config)))
  })

  handle(app, 'findOrderlist', async ({ db, body, requireMember, staffShopId, request }) => {
    const status = typeof body.status === 'number' ? body.status : 0
    const shopId = idOrUndefined(body.shop_id)
    if (staffShopId !== undefined && shopId !== staffShopId)
      throw new Refusal(shopId === undefined ? STAFF_REFUSED : shop.SHOP_MSG.notOwner)
    // The shop's console: its own approved shop only, the newest of the state without a page.
    if (shopId !== undefined) return shop.consoleOrders(db, requireMember().id, shopId, status, body.page, originOf(request, config))
    return order.listOrders(db, requireMember().id, { status, page: body.page }, originOf(request, config))
  })

  // The member's moves on their own order, the shop's on an order of their approved shop.
  handle(app, 'updateOrder', async ({ db, body, requireMember, staffShopId, providers }) => {
    const msg = await shop.updateOrderFor(db, providers.pay, requireMember().id, body.order_id, body.status, {
      reason: body.reason,
      commissionRate: config.commissionRate,
      staffShopId,
    })
    return reply(null, msg ?? (body.status === ORDER_STATUS.refund_requested ? '已申请退款，请等待商家处理' : '操作成功'))
  })

  // The wallet's records of the caller's own shop.
  handle(app, 'findMerchantPayList', async ({ db, body, requireMember }) =>
    shop.shopPayments(db, await ownShopIdFor(db, requireMember().id, body.shop_id), body.page),
  )
  handle(app, 'findCommissionList', async ({ db, body, requireMember }) =>
    shop.shopCommissions(db, await ownShopIdFor(db, requireMember().id, body.shop_id), body.page),
  )

  handle(app, 'addGoodsComment', async ({ db, body, requireMember, request }) => {
    await order.reviewOrder(
      db,
      requireMember().id,
      { orderId: body.order_id, rate: body.rate, content: body.content, thumbs: body.thumbs },
      [originOf(request, config)],
    )
    return reply(null, '评价成功')
  })

  handle(app, 'orderPay', async ({ db, body, requireMember, providers, request }) =>
    order.payOrder(db, providers.pay, requireMember().id, body.order_id, body.pay_type, {
      scene: body.scene,
      context: (payee) => payContext(request, config, body.scene, { kind: 'takeout', id: body.order_id }, payee),
    }),
  )

  // Cancels unpaid orders once their stored deadline has passed: at start (orders that ran out
  // while the server was down) and every few seconds after. An order with a payment open is
  // cancelled only once its provider says it was not paid and has closed it.
  // The same sweep lets a refused refund stand once its dispute time has run out.
  const sweep = () =>
    app.tovira.lifecycle.closing
      ? Promise.resolve()
      : order
          .cancelOverdue(app.tovira.db, undefined, undefined, askFirst(app.tovira.db, pay, order.PAY_KIND))
          .then(() => order.settleLapsedRefusals(app.tovira.db, config.refundDisputeDays, config.commissionRate))
          .then(
            () => sweepRuns.inc({ sweep: 'orders', outcome: 'done' }),
            (error: unknown) => {
              sweepRuns.inc({ sweep: 'orders', outcome: 'failed' })
              app.log.error({ err: error }, 'order sweep failed')
            },
          )
  if (!app.tovira.sweeps) return
  // one sweep at a time: asking slow providers can take longer than the interval
  let sweeping: Promise<unknown> | undefined
  const sweepOnce = () => (sweeping ??= sweep().finally(() => (sweeping = undefined)))
  const timer = setInterval(() => void sweepOnce(), SWEEP_MS)
  timer.unref()
  app.addHook('onReady', async () => {
    await sweepOnce()
  })
  app.addHook('onClose', async () => clearInterval(timer))
}
