// The couriers' hall's operations: going to work, the hall, a task's take, pickup and delivery, the
// courier's tasks, and the live feed.
import type { App } from '../http/app-types.js'
import { handle, reply } from '../http/operation.js'
import * as hall from './service.js'
import { hallEventRoutes } from './events.js'

export function hallRoutes(app: App): void {
  const { config } = app.tovira
  // Read once, when the routes are registered. The names shift here: commissionRate is now the
  // couriers' rate, and the config's own commissionRate becomes the shops'.
  const settings: hall.CourierSettings = {
    maxTasks: config.courierMaxTasks,
    commissionRate: config.courierCommissionRate,
    shopCommissionRate: config.commissionRate,
  }

  handle(app, 'setCourierWorking', async ({ db, body, requireMember }) => {
    // Anything but 1 counts as stopping, which setWorking refuses while tasks are in hand.
    const record = await hall.setWorking(db, requireMember().id, body.working === 1 ? 1 : 0)
    return reply(record, record.working ? '已开工' : '已收工')
  })
  // Distances are measured from the position in the request, not the courier's stored one.
  handle(app, 'findCourierHall', ({ db, body, requireMember }) =>
    hall.hall(db, requireMember().id, { lat: body.lat, lng: body.lng }, body.page ?? 1, settings),
  )
  handle(app, 'takeCourierTask', async ({ db, body, requireMember }) =>
    reply(await hall.take(db, requireMember().id, body.kind, body.id, settings), '抢单成功'),
  )
  handle(app, 'pickupCourierTask', async ({ db, body, requireMember }) =>
    reply(await hall.pickup(db, requireMember().id, body.kind, body.id, settings), '已取货'),
  )
  handle(app, 'completeCourierTask', async ({ db, body, requireMember }) =>
    reply(await hall.complete(db, requireMember().id, body.kind, body.id, settings), '已送达'),
  )
  // body.status is a stage, not a stored status: stage 1 means 3 for errands and 21 for takeout.
  handle(app, 'findCourierTasks', ({ db, body, requireMember }) =>
    hall.tasks(db, requireMember().id, body.status, body.page ?? 1, settings),
  )

  // The feed registers its own route, as it writes to the raw response.
  hallEventRoutes(app)
}
