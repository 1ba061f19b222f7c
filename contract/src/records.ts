// Records that several areas send back.
import { Type, type Static } from '@sinclair/typebox'
import { Money } from './types.js'

const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(schema: T) => Type.Union([schema, Type.Null()])

/** The signed-in member (`userInfo`). `token` is the session token the app sends in `uid`. */
export const MemberRecord = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  avatar: Type.String(),
  mobile: Type.String(),
  merchant_id: Nullable(Type.Integer()),
  token: Type.Optional(Type.String()),
  /** True for a shop's staff device (signed in with the shop's account). */
  staff: Type.Optional(Type.Boolean()),
})

/** A shop as the screens read it (`merchantInfo`). The password never leaves the server. */
export const MerchantRecord = Type.Object({
  id: Type.Integer(),
  status: Type.Integer(),
  merchant_type: Type.Integer(),
  money: Type.Optional(Money()),
  account: Type.Optional(Type.String()),
  name: Type.String(),
  head_image: Type.String(),
  service_distance: Type.Number(),
  packing_fee: Money(),
  is_booking: Type.Integer(),
  business_time: Type.String(),
  is_rest: Type.Integer(),
  introduce: Type.String(),
  username: Type.String(),
  mobile: Type.String(),
  address: Type.String(),
  longitude: Nullable(Type.Number()),
  latitude: Nullable(Type.Number()),
  block_opening: Type.Optional(Type.String()),
  block_id: Type.Optional(Type.String()),
  /** The owner's view: why the operator rejected the application (status 2). */
  reject_reason: Type.Optional(Type.String()),
  /** True when a shop's staff device asks: the card shows its last four digits, no balance. */
  staff: Type.Optional(Type.Boolean()),
  avg_rate: Type.Number(),
  min_price: Money(),
  delivery_price: Money(),
  classify_id: Nullable(Type.Integer()),
  /** The owner's view: the identity pictures' addresses, comma-separated. */
  identity_images: Type.Optional(Type.String()),
})

export const MerchantCategory = Type.Object({ id: Type.Integer(), name: Type.String() })

export const Region = Type.Object({ code: Type.String(), name: Type.String() })

export const Slide = Type.Object({
  id: Type.Integer(),
  image: Type.String(),
  title: Type.String(),
  url: Type.String(),
  target: Type.String(),
})

export const SlideGroup = Type.Object({ id: Type.Integer(), name: Type.String(), item: Type.Array(Slide) })

/** The server settings the app may read (`config`). */
export const Settings = Type.Object({ notice: Type.String(), site_goods_types: Type.String() })

/** The reply of the image upload. */
export const UploadResult = Type.Object({ url: Type.String(), filepath: Type.String() })

/** WeChat Pay in the native shell: what its payment call takes. */
export const WechatAppParams = Type.Object({
  appid: Type.String(),
  partnerId: Type.String(),
  prepayId: Type.String(),
  package: Type.String(),
  nonceStr: Type.String(),
  timeStamp: Type.String(),
  sign: Type.String(),
})

/** Alipay in the native shell: the signed order text. */
export const AlipayAppParams = Type.Object({ data: Type.String() })

/** WeChat Pay in a phone browser: the provider's page. */
export const WechatH5Params = Type.Object({ h5_url: Type.String() })

/** WeChat Pay inside WeChat's browser: what getBrandWCPayRequest takes. */
export const WechatJsapiParams = Type.Object({
  appId: Type.String(),
  timeStamp: Type.String(),
  nonceStr: Type.String(),
  package: Type.String(),
  signType: Type.String(),
  paySign: Type.String(),
})

/** Alipay in a browser: the gateway address. */
export const AlipayWapParams = Type.Object({ url: Type.String() })

/** Payment parameters for the platform's payment call; which one depends on the provider and the road. */
export const PayParams = Type.Union([WechatAppParams, AlipayAppParams, WechatH5Params, WechatJsapiParams, AlipayWapParams])

/**
 * The road a payment takes: absent or "app" a native shell; "h5" WeChat Pay in a phone browser;
 * "jsapi" WeChat Pay inside WeChat's browser; "wap" Alipay in a browser.
 */
export const PayScene = () =>
  Type.Optional(Type.Union([Type.Literal('app'), Type.Literal('h5'), Type.Literal('jsapi'), Type.Literal('wap')]))

/** The reply of an operation that sends nothing back: its `data` is null. */
export const Empty = Type.Null()

// The same records as types, for the app's store and screens.
export type MemberRecord = Static<typeof MemberRecord>
export type MerchantRecord = Static<typeof MerchantRecord>
export type Slide = Static<typeof Slide>
export type SlideGroup = Static<typeof SlideGroup>
export type Settings = Static<typeof Settings>
export type UploadResult = Static<typeof UploadResult>
export type PayParams = Static<typeof PayParams>
export type WechatJsapiParams = Static<typeof WechatJsapiParams>
