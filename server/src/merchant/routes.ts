import type { App } from '../http/app-types.js'
import { handle } from '../http/operation.js'

export function merchantRoutes(app: App): void {
  handle(app, 'findMerchantClassify', async ({ db }) =>
    db.selectFrom('merchant_categories').select(['id', 'name']).orderBy('sort').orderBy('id').execute(),
  )
}
