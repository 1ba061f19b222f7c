// The courier area's operations: applying, the caller's record and where it is.
import type { App } from '../http/app-types.js'
import { handle, reply } from '../http/operation.js'
import * as courier from './service.js'

export function courierRoutes(app: App): void {
  const { config, pictures } = app.tovira
  // Built once at registration and shared by each `applyCourier` call.
  const folders = { dataDir: config.dataDir, pictures }

  handle(app, 'applyCourier', async ({ db, body, requireMember }) => {
    await courier.apply(db, folders, requireMember().id, body)
    // The id that `apply` returns is dropped; the caller gets only the message.
    return reply(null, courier.COURIER_MSG.applied)
  })
  handle(app, 'findCourier', ({ db, requireMember }) => courier.findMe(db, requireMember().id))
  handle(app, 'reportCourierPosition', async ({ db, body, requireMember }) => {
    // Refused unless the member's courier is approved; being at work is not required.
    await courier.reportPosition(db, requireMember().id, body.lat, body.lng)
  })
}
