import type { App } from '../http/app-types.js'
import { handle } from '../http/operation.js'
import { findMerchantList } from './nearby/handler.js'
import { findMerchant } from './own.js'

export function merchantRoutes(app: App): void {
  handle(app, 'findMerchant', findMerchant)
  handle(app, 'findMerchantClassify', async ({ db }) =>
    db.selectFrom('merchant_categories').select(['id', 'name']).orderBy('sort').orderBy('id').execute(),
  )
  handle(app, 'findMerchantList', findMerchantList)
}
