// findMerchantList: converts the screen's request (lat/lng may come as empty text) and lists.
import type { OperationHandler } from '../../http/operation.js'
import { listMerchants } from './service.js'

export const findMerchantList: OperationHandler<'findMerchantList'> = ({ db, body }) => {
  const { lat, lng } = body
  const position = typeof lat === 'number' && typeof lng === 'number' ? { lat, lng } : null
  return listMerchants(db, { page: body.page ?? 1, keyword: body.keyword ?? '', position })
}
