import type { App } from '../http/app-types.js'
import { handle } from '../http/operation.js'
import { categories, nearbyShops, ownShop, shopById } from './service.js'

export function merchantRoutes(app: App): void {
  handle(app, 'findMerchant', ({ db, body, member, requireMember }) =>
    body.shop_id ? shopById(db, body.shop_id, member?.id) : ownShop(db, requireMember().id),
  )
  handle(app, 'findMerchantClassify', ({ db }) => categories(db))
  handle(app, 'findMerchantList', ({ db, body }) => nearbyShops(db, body))
}
