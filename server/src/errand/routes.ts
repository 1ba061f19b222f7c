// The errand area's operations and the sweep that cancels errands left unpaid.
import type { App } from '../http/app-types.js'
import { idempotencyKey } from '../http/idempotency.js'
import { handle, reply } from '../http/operation.js'
import { askFirst, noOpenPayment, type PayScene } from '../pay/index.js'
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

/** The payable kinds of errands in the payment module. */
export const PAY_KINDS = { order: 'errand', append: 'errand_append', reward: 'errand_reward' } as const

export function errandRoutes(app: App): void {
  const { config } = app.tovira
  const { pay } = app.tovira.providers
  const measure = createMeasure(ridingRouteFor(app.tovira.providers.map, app.log))

  pay.register(PAY_KINDS.order, { onPaid: (tx, payment) => errand.errandPaid(tx, payment.ref_id), describe: errand.errandPayState })
  pay.register(PAY_KINDS.append, {
    onPaid: (tx, payment) => errand.extraPaid(tx, payment.ref_id, 'append'),
    describe: (db, id) => errand.extraPayState(db, id, 'append'),
  })
  pay.register(PAY_KINDS.reward, {
    onPaid: (tx, payment) => errand.extraPaid(tx, payment.ref_id, 'reward'),
    describe: (db, id) => errand.extraPayState(db, id, 'reward'),
  })

  /** Gives back the order's payment and its added money; the cancel is committed by then. */
  const refund: errand.RefundErrand = async (orderId) => {
    const { db } = app.tovira
    const paid = await pay.paidPayment(db, PAY_KINDS.order, orderId)
    if (paid) await pay.refund(db, paid.id, '跑腿订单已取消')
    for (const extra of await errand.paidAppends(db, orderId)) {
      const payment = await pay.paidPayment(db, PAY_KINDS.append, extra.id)
      if (payment) await pay.refund(db, payment.id, '跑腿订单已取消')
      await errand.extraRefunded(db, extra.id)
    }
    await errand.orderRefunded(db, orderId)
  }

  type Request = Parameters<typeof payContext>[0]

  const payOrder = async (db: typeof app.tovira.db, memberId: number, orderId: number, channel: 'WECHAT' | 'ALIPAY', scene: PayScene | undefined, request: Request) => {
    const order = await errand.payableOrder(db, memberId, orderId)
    return pay.prepare(
      db,
      {
        kind: PAY_KINDS.order,
        refId: order.id,
        memberId,
        amountFen: order.real_fen,
        subject: `跑腿订单 ${order.ordersn}`,
        expiresAt: Number(order.pay_deadline),
      },
      channel,
      scene,
      payContext(request, config, scene, { kind: 'errand', id: order.id }, '跑腿服务'),
    )
  }

  const payExtra = async (db: typeof app.tovira.db, memberId: number, extraId: number, kind: 'append' | 'reward', scene: PayScene | undefined, request: Request) => {
    const extra = await errand.payableExtra(db, memberId, extraId, kind)
    return pay.prepare(
      db,
      {
        kind: PAY_KINDS[kind],
        refId: extra.id,
        memberId,
        amountFen: extra.amount_fen,
        subject: kind === 'append' ? '跑腿订单追加金额' : '打赏骑手',
      },
      'WECHAT',
      scene,
      payContext(request, config, scene, { kind: kind === 'append' ? 'errand_append' : 'errand_reward', id: extra.id, errandId: extra.order_id }, '跑腿服务'),
    )
  }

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

  // Reading cancels what ran out, except an errand with a payment open: the sweep asks about it.
  handle(app, 'findErrandOrderList', async ({ db, body, requireMember }) => {
    await errand.cancelOverdue(db, noOpenPayment(db, PAY_KINDS.order))
    return errand.listOrders(db, requireMember().id, body.status, body.page ?? 1)
  })

  handle(app, 'findErrandOrder', async ({ db, body, requireMember }) => {
    await errand.cancelOverdue(db, noOpenPayment(db, PAY_KINDS.order))
    // carried by a courier of the app: the courier is its `master`, with the last position
    return errandWithCourier(db, await errand.findOrder(db, requireMember().id, body.order_id))
  })

  handle(app, 'updateErrandOrder', async ({ db, body, requireMember }) => {
    await errand.memberUpdate(db, requireMember().id, body.order_id, body.status, refund)
    return reply(null, errand.MSG.cancelled)
  })

  handle(app, 'orderErrandPay', async ({ db, body, requireMember, request }) =>
    payOrder(db, requireMember().id, body.order_id, body.pay_type, body.scene, request),
  )

  // The pending-payment detail's "立即支付" pays through WeChat Pay, as do added money and tips.
  handle(app, 'wxPayOrder', async ({ db, body, requireMember, request }) => payOrder(db, requireMember().id, body.order_id, 'WECHAT', body.scene, request))

  handle(app, 'appendOrder', async ({ db, body, requireMember }) => ({
    append_order_id: await errand.addAppend(db, requireMember().id, body.order_id, body.total_fee),
  }))

  handle(app, 'wxAppendOrderPay', async ({ db, body, requireMember, request }) => payExtra(db, requireMember().id, body.append_order_id, 'append', body.scene, request))

  handle(app, 'addReward', async ({ db, body, requireMember }) => ({
    order_id: await errand.addReward(db, requireMember().id, body.order_id, body.master_id, body.price),
  }))

  handle(app, 'wxRewardPay', async ({ db, body, requireMember, request }) => payExtra(db, requireMember().id, body.order_id, 'reward', body.scene, request))

  handle(app, 'commentErrandOrder', async ({ db, body, requireMember }) => {
    await errand.comment(db, requireMember().id, body.order_id, body.rate, body.content ?? '')
    return reply(null, '评价成功')
  })

  // Unpaid errands are cancelled when their time is up, also while nobody reads them; one with a
  // payment open only once its provider says it was not paid and has closed it.
  // one at a time: asking slow providers can take longer than the interval
  let sweeping = false
  const sweep = setInterval(() => {
    if (app.tovira.lifecycle.closing || sweeping) return
    sweeping = true
    errand.cancelOverdue(app.tovira.db, askFirst(app.tovira.db, pay, PAY_KINDS.order)).finally(() => (sweeping = false)).then(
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
