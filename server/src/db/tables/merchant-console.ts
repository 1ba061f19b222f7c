// Tables of the shop owner's side: what members are told about cart lines the shop removed.
import type { Generated } from 'kysely'
import type { UnixTime } from './core.js'

/** A cart line removed because the shop deleted its goods or variant; read and dropped on the member's next cart load. */
export interface CartNoticesTable {
  id: Generated<number>
  member_id: number
  shop_id: number
  goods_name: string
  created_at: UnixTime
}

export interface MerchantConsoleTables {
  cart_notices: CartNoticesTable
}
