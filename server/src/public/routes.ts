/*
 * Binds operation names to service functions, handing each the database, a body field or both.
 * Handlers hold no rules: a `Refusal` thrown in the service leaves through `handle`, which wraps
 * every operation here.
 */
import type { App } from '../http/app-types.js'
import { handle } from '../http/operation.js'
import { regionsUnder, siteSettings, slideGroup, slidesOf } from './service.js'
import { homeNavs, servedAreas } from './home.js'

export function publicRoutes(app: App): void {
  handle(app, 'findSetting', ({ db }) => siteSettings(db))
  handle(app, 'findSlide', ({ db, body }) => slidesOf(db, body.slide_id))
  handle(app, 'getSlide', ({ db, body }) => slideGroup(db, body.id))
  handle(app, 'findArea', ({ body }) => regionsUnder(body.code))
  handle(app, 'findNavs', ({ db }) => homeNavs(db))
  handle(app, 'findAreaList', ({ db }) => servedAreas(db))
}
