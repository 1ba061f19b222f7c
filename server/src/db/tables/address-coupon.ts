// Tables of the address book and of both kinds of coupon.
import type { Generated } from 'kysely'
import type { UnixTime } from './core.js'

export interface AddressesTable {
  id: Generated<number>
  member_id: number
  username: string
  phone: string
  province: string
  city: string
  county: string
  /** The picked place's name (current editor) or the street text (older form). */
  address: string
  detail: string
  longitude: number | null
  latitude: number | null
  /** 1 for the member's one default address (a partial unique index keeps it one). */
  is_default: number
  created_at: UnixTime
  updated_at: UnixTime
}

interface CouponColumns {
  id: Generated<number>
  name: string
  price_fen: number
  /** Smallest order amount the coupon is usable on. */
  condition_fen: number
  /** Copies still to hand out; taking one decrements it with a guard. */
  stock: number
  endtime: UnixTime
  sort: number
  created_at: UnixTime
  /** Set when the operator stopped handing it out. */
  stopped_at: Generated<UnixTime | null>
}

export type CouponsTable = CouponColumns

export interface ShopCouponsTable extends CouponColumns {
  shop_id: number
}

/** A member's copy of a coupon: one per member and coupon (unique key). */
export interface MemberCouponsTable {
  id: Generated<number>
  coupon_id: number
  member_id: number
  created_at: UnixTime
  used_at: UnixTime | null
  order_id: number | null
}

export interface MemberShopCouponsTable extends MemberCouponsTable {
  shop_id: number
}

export interface AddressCouponTables {
  addresses: AddressesTable
  coupons: CouponsTable
  member_coupons: MemberCouponsTable
  shop_coupons: ShopCouponsTable
  member_shop_coupons: MemberShopCouponsTable
}
