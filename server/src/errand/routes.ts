// The errand area's operations, its payment hooks and the sweep that cancels errands left unpaid.
import type { App } from '../http/app-types.js'
import { idempotencyKey } from '../http/idempotency.js'
import { handle, reply } from '../http/operation.js'
import { askFirst, type PayScene } from '../pay/index.js'
import { payContext } from '../payment/web.js'
import { siteSettings } from '../public/service.js'
import { createMeasure, ridingRouteFor } from './distance.js'
import * as errand from './service.js'
import { errandWithCourier } from '../courier/service.js'
import { sweepRuns } from '../metrics.js'

const SWEEP_MS = 2000

/** The goods types of the settings, in order. */
export async function goodsTypes(app: App): Promise<string[]> {
  const settings = await siteSettings(app.tovira.db)
  return settings.site_goods_types
    .split(',')
    .map((t) => t.trim())
    .filter(Boolean)
}

export function errandRoutes(app: App): void {
  const { config } = app.tovira
  const { pay } = app.tovira.providers
  const measure = createMeasure(ridingRouteFor(app.tovira.providers.map, app.log))

  pay.register(errand.PAY_KINDS.order, { onPaid: (tx, payment) => errand.errandPaid(tx, payment.ref_id), describe: errand.errandPayState })
  pay.register(errand.PAY_KINDS.append, {
    onPaid: (tx, payment) => errand.extraPaid(tx, payment.ref_id, 'append'),
    describe: (db, id) => errand.extraPayState(db, id, 'append'),
  })
  pay.register(errand.PAY_KINDS.reward, {
    onPaid: (tx, payment) => errand.extraPaid(tx, payment.ref_id, 'reward'),
    describe: (db, id) => errand.extraPayState(db, id, 'reward'),
  })

  type Request = Parameters<typeof payContext>[0]
  /** A browser road's way back, to the result screen of the errand or of its added money or tip. */
  const road = (request: Request, scene: PayScene | undefined): errand.ErrandPayRoad => ({
    scene,
    context: (target) => payContext(request, config, scene, target, '跑腿服务'),
  })

  handle(app, 'calcErrandPrice', async ({ body }) => errand.quote(measure, body))

  handle(app, 'addErrandOrder', async ({ db, body, requireMember, request }) => {
    const orderId = await errand.placeOrder(db, measure, body, {
      memberId: requireMember().id,
      idempotencyKey: idempotencyKey(request),
      goodsTypes: await goodsTypes(app),
      payWindowSeconds: config.orderPaySeconds,
    })
    return reply({ order_id: orderId }, '下单成功')
  })

  handle(app, 'findErrandOrderList', async ({ db, body, requireMember }) =>
    errand.listOrders(db, requireMember().id, body.status, body.page ?? 1),
  )

  handle(app, 'findErrandOrder', async ({ db, body, requireMember }) => {
    // carried by a courier of the app: the courier is its `master`, with the last position
    return errandWithCourier(db, await errand.findOrder(db, requireMember().id, body.order_id))
  })

  handle(app, 'updateErrandOrder', async ({ db, body, requireMember }) => {
    await errand.memberUpdate(db, requireMember().id, body.order_id, body.status, pay)
    return reply(null, errand.MSG.cancelled)
  })

  handle(app, 'orderErrandPay', async ({ db, body, requireMember, request }) =>
    errand.payErrand(db, pay, requireMember().id, body.order_id, body.pay_type, road(request, body.scene)),
  )

  // The pending-payment detail's "立即支付" pays through WeChat Pay, as do added money and tips.
  handle(app, 'wxPayOrder', async ({ db, body, requireMember, request }) =>
    errand.payErrand(db, pay, requireMember().id, body.order_id, 'WECHAT', road(request, body.scene)),
  )

  handle(app, 'appendOrder', async ({ db, body, requireMember }) => ({
    append_order_id: await errand.addAppend(db, requireMember().id, body.order_id, body.total_fee),
  }))

  handle(app, 'wxAppendOrderPay', async ({ db, body, requireMember, request }) =>
    errand.payExtra(db, pay, requireMember().id, body.append_order_id, 'append', road(request, body.scene)),
  )

  handle(app, 'addReward', async ({ db, body, requireMember }) => ({
    order_id: await errand.addReward(db, requireMember().id, body.order_id, body.master_id, body.price),
  }))

  handle(app, 'wxRewardPay', async ({ db, body, requireMember, request }) =>
    errand.payExtra(db, pay, requireMember().id, body.order_id, 'reward', road(request, body.scene)),
  )

  handle(app, 'commentErrandOrder', async ({ db, body, requireMember }) => {
    await errand.comment(db, requireMember().id, body.order_id, body.rate, body.content ?? '')
    return reply(null, '评价成功')
  })

  // Unpaid errands are cancelled when their time is up, also while nobody reads them; one with a
  // payment open only once its provider says it was not paid and has closed it.
  if (!app.tovira.sweeps) return
  // one at a time: asking slow providers can take longer than the interval
  let sweeping = false
  const sweep = setInterval(() => {
    if (app.tovira.lifecycle.closing || sweeping) return
    sweeping = true
    errand
      .cancelOverdue(app.tovira.db, askFirst(app.tovira.db, pay, errand.PAY_KINDS.order))
      .finally(() => (sweeping = false))
      .then(
        () => sweepRuns.inc({ sweep: 'errands', outcome: 'done' }),
        (error: unknown) => {
          sweepRuns.inc({ sweep: 'errands', outcome: 'failed' })
          app.log.error({ err: error }, 'errand sweep failed')
        },
      )
  }, SWEEP_MS)
  sweep.unref()
  app.addHook('onClose', async () => {
    clearInterval(sweep)
  })
}
