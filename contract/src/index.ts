// The wire API: every operation the app calls and the server answers.
import type { Static } from '@sinclair/typebox'
import { cart } from './areas/cart.js'
import { coupon } from './areas/coupon.js'
import { courier } from './areas/courier.js'
import { errand } from './areas/errand.js'
import { goods } from './areas/goods.js'
import { merchant } from './areas/merchant.js'
import { movie } from './areas/movie.js'
import { order } from './areas/order.js'
import { publicMember } from './areas/public-member.js'
import { push } from './areas/push.js'
import type { AnyOperation, Wire } from './op.js'

export * from './op.js'
export * from './types.js'
export * from './records.js'
export { AddressRecord } from './areas/public-member.js'
export { CouponRecord } from './areas/coupon.js'
export { TakeoutOrder, OrderGoods } from './areas/order.js'
export { CourierRecord, CourierTask } from './areas/courier.js'
export { PushSubscriptionRecord } from './areas/push.js'
export { fieldLabel, fieldLabels } from './labels.js'

/** The areas in catalogue order. */
export const modules = { movie, merchant, public: publicMember, coupon, cart, goods, errand, order, courier, push } as const

export type ModuleName = keyof typeof modules

type Merged = typeof movie &
  typeof merchant &
  typeof publicMember &
  typeof coupon &
  typeof cart &
  typeof goods &
  typeof errand &
  typeof order &
  typeof courier &
  typeof push

/** Every operation, keyed by name. */
export const operations: Merged = Object.assign({}, ...Object.values(modules)) as Merged

export type OperationName = keyof Merged & string
export type OperationOf<N extends OperationName> = Merged[N]

/** What the app sends: the request fields, numbers possibly as text. */
export type RequestOf<N extends OperationName> = Wire<Static<Merged[N]['request']>>
/** The request as the server sees it after validation and conversion. */
export type BodyOf<N extends OperationName> = Static<Merged[N]['request']>
/** The reply's `data`. */
export type ReplyOf<N extends OperationName> = Static<Merged[N]['reply']>

/** The envelope of every reply: 1 success, 100 identity invalid, anything else a refusal. */
export interface ApiResponse<T = unknown> {
  code: number
  msg: string
  /** null when the operation has nothing to send, and on refusals. */
  data: T
}

export const SUCCESS_CODE = 1
export const REFUSAL_CODE = 0
export const INVALID_IDENTITY_CODE = 100

/** The image upload is multipart, so it is not a catalogue operation. */
export const UPLOAD_PATH = 'public/upload_asset'

/** The area each operation belongs to, for documentation tags. */
export function moduleOf(name: string): ModuleName | undefined {
  for (const [module, ops] of Object.entries(modules) as [ModuleName, Record<string, AnyOperation>][]) {
    if (name in ops) return module
  }
  return undefined
}
