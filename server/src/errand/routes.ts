// The errand area's operations, the sweep that cancels errands left unpaid, and the demo's runner.
import type { App } from '../http/app-types.js'
import { Refusal } from '../errors.js'
import { handle, reply } from '../http/operation.js'
import { siteSettings } from '../public/service.js'
import { createMeasure, ridingRouteFor } from './distance.js'
import { startDemoRunner } from './demo-runner.js'
import * as errand from './service.js'

const SWEEP_MS = 5000

/** The goods types of the settings, in order. */
export async function goodsTypes(app: App): Promise<string[]> {
  const settings = await siteSettings(app.tovira.db)
  return settings.site_goods_types
    .split(',')
    .map((t) => t.trim())
    .filter(Boolean)
}

function idempotencyKey(header: unknown): string | undefined {
  const value = Array.isArray(header) ? header[0] : header
  if (typeof value !== 'string' || value === '') return undefined
  if (!/^[\x21-\x7e]{1,100}$/.test(value)) throw new Refusal('Idempotency-Key 格式不正确')
  return value
}

export function errandRoutes(app: App): void {
  const { config } = app.tovira
  const measure = createMeasure(ridingRouteFor(config, app.log))

  handle(app, 'calcErrandPrice', async ({ body }) => errand.quote(measure, body))

  handle(app, 'addErrandOrder', async ({ db, body, requireMember, request }) => {
    const orderId = await errand.placeOrder(db, measure, body, {
      memberId: requireMember().id,
      idempotencyKey: idempotencyKey(request.headers['idempotency-key']),
      goodsTypes: await goodsTypes(app),
      payWindowSeconds: config.orderPaySeconds,
    })
    return reply({ order_id: orderId }, '下单成功')
  })

  handle(app, 'findErrandOrderList', async ({ db, body, requireMember }) => {
    await errand.cancelOverdue(db)
    return errand.listOrders(db, requireMember().id, body.status, body.page ?? 1)
  })

  handle(app, 'findErrandOrder', async ({ db, body, requireMember }) => {
    await errand.cancelOverdue(db)
    return errand.findOrder(db, requireMember().id, body.order_id)
  })

  handle(app, 'updateErrandOrder', async ({ db, body, requireMember }) => {
    // no payment module yet: only unpaid errands can be cancelled
    await errand.memberUpdate(db, requireMember().id, body.order_id, body.status)
    return reply(null, errand.MSG.cancelled)
  })

  handle(app, 'commentErrandOrder', async ({ db, body, requireMember }) => {
    await errand.comment(db, requireMember().id, body.order_id, body.rate, body.content ?? '')
    return reply(null, '评价成功')
  })

  // Unpaid errands are cancelled when their time is up, also while nobody reads them.
  const sweep = setInterval(() => {
    errand.cancelOverdue(app.tovira.db).catch((error: unknown) => app.log.error({ err: error }, 'errand sweep failed'))
  }, SWEEP_MS)
  sweep.unref()
  const stopRunner = config.demoRunnerSeconds > 0 ? startDemoRunner(app, config.demoRunnerSeconds) : undefined
  app.addHook('onClose', async () => {
    clearInterval(sweep)
    stopRunner?.()
  })
}
