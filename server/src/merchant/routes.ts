/*
 * Registers the merchant area's read operations, passing each request to the service and choosing
 * the view of a shop by who is asking.
 */
import type { App } from '../http/app-types.js'
import { handle } from '../http/operation.js'
import { categories, nearbyShops, ownShop, shopById, staffShop } from './service.js'

export function merchantRoutes(app: App): void {
  handle(app, 'findMerchant', ({ db, body, member, requireMember, staffShopId }) => {
    if (staffShopId !== undefined && (!body.shop_id || body.shop_id === staffShopId)) return staffShop(db, staffShopId)
    // Staff asking about another shop pass no viewer id, so the owner's view cannot open through
    // the owner's member id.
    return body.shop_id ? shopById(db, body.shop_id, staffShopId === undefined ? member?.id : undefined) : ownShop(db, requireMember().id)
  })
  handle(app, 'findMerchantClassify', ({ db }) => categories(db))
  handle(app, 'findMerchantList', ({ db, body }) => nearbyShops(db, body))
}
