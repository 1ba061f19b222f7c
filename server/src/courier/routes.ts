// The courier area's operations.
import type { App } from '../http/app-types.js'
import { handle, reply } from '../http/operation.js'
import * as courier from './service.js'
import { courierEventRoutes } from './events.js'

export function courierRoutes(app: App): void {
  const { config, pictures } = app.tovira
  const folders = { dataDir: config.dataDir, pictures }
  const settings: courier.CourierSettings = {
    maxTasks: config.courierMaxTasks,
    commissionRate: config.courierCommissionRate,
    shopCommissionRate: config.commissionRate,
  }

  handle(app, 'applyCourier', async ({ db, body, requireMember }) => {
    await courier.apply(db, folders, requireMember().id, body)
    return reply(null, courier.COURIER_MSG.applied)
  })
  handle(app, 'findCourier', ({ db, requireMember }) => courier.findMe(db, requireMember().id))
  handle(app, 'setCourierWorking', async ({ db, body, requireMember }) => {
    const record = await courier.setWorking(db, requireMember().id, body.working === 1 ? 1 : 0)
    return reply(record, record.working ? '已开工' : '已收工')
  })
  handle(app, 'findCourierHall', ({ db, body, requireMember }) =>
    courier.hall(db, requireMember().id, { lat: body.lat, lng: body.lng }, body.page ?? 1, settings),
  )
  handle(app, 'takeCourierTask', async ({ db, body, requireMember }) =>
    reply(await courier.take(db, requireMember().id, body.kind, body.id, settings), '抢单成功'),
  )
  handle(app, 'pickupCourierTask', async ({ db, body, requireMember }) =>
    reply(await courier.pickup(db, requireMember().id, body.kind, body.id, settings), '已取货'),
  )
  handle(app, 'completeCourierTask', async ({ db, body, requireMember }) =>
    reply(await courier.complete(db, requireMember().id, body.kind, body.id, settings), '已送达'),
  )
  handle(app, 'findCourierTasks', ({ db, body, requireMember }) => courier.tasks(db, requireMember().id, body.status, body.page ?? 1, settings))
  handle(app, 'reportCourierPosition', async ({ db, body, requireMember }) => {
    await courier.reportPosition(db, requireMember().id, body.lat, body.lng)
  })

  courierEventRoutes(app)
}
