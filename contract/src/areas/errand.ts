/*
 * Describes errands from quote to rating as schemas. A quote comes first, and its breakdown uses
 * the same field names as the order record. Placing the order returns an order_id, which the pay
 * operations exchange for payment parameters. Added money and tips are each created by one
 * operation and paid by another, so their two calls must run in that order. The list and the
 * detail share one order record, so a field added for one screen appears in both.
 */
import { Type, type TSchema } from '@sinclair/typebox'
import { area, op } from '../op.js'
import { Empty, PayParams, PayScene } from '../records.js'
import { Id, Int, Money, Num, OrEmpty, Page, PagedList, Text } from '../types.js'

// A point not chosen yet travels as empty text; the server answers which place is missing.
const Lat = () => OrEmpty(Num({ minimum: -90, maximum: 90 }))
/**
 * Both bounds are inclusive: 180 passes, 180.5 does not. The narrower range of Lat catches some
 * swapped pairs: a longitude of 113.2 sent as flat is refused, but one of 80 would pass. It is a
 * function so that each field gets a schema object of its own. In calcErrandPrice the four points
 * must be present, even if empty; in addErrandOrder they may also be missing.
 */
const Lng = () => OrEmpty(Num({ minimum: -180, maximum: 180 }))
/**
 * The field must still be present and say null, unlike Type.Optional, which lets it be absent.
 * master_position combines both, so a reader has to handle a missing field, null and a point. The
 * type parameter keeps the inner schema's exact type, so the derived type of paytime is a number
 * or null.
 */
const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()])

/** An errand order as the screens read it, with its fee breakdown. */
export const ErrandOrder = Type.Object({
  id: Type.Integer(),
  ordersn: Type.String(),
  type: Type.Integer(),
  status: Type.Integer(),
  status_name: Type.String(),
  lefttime: Type.Integer({ minimum: 0 }),
  real_price: Money(),
  total_price: Money(),
  coupon_fee: Money(),
  goods_type: Type.String(),
  weight: Type.String(),
  remark: Type.String(),
  need: Type.String(),
  username: Type.String(),
  mobile: Type.String(),
  address: Type.String(),
  floor: Type.String(),
  flat: Type.Number(),
  flng: Type.Number(),
  tusername: Type.String(),
  tmobile: Type.String(),
  taddress: Type.String(),
  tfloor: Type.String(),
  tlat: Type.Number(),
  tlng: Type.Number(),
  createtime: Type.Integer(),
  /** When it was paid (Unix seconds); null while unpaid. */
  paytime: Nullable(Type.Integer()),
  master_id: Type.Integer(),
  /** The app's courier who carries it, 0 for none (the detail then names the courier as `master`). */
  courier_id: Type.Integer(),
  master: Nullable(Type.Object({ id: Type.Integer(), username: Type.String(), avatar: Type.String(), mobile: Type.String() })),
  /** The courier's last position while it carries the errand (3, 4); time in Unix seconds. */
  master_position: Type.Optional(Nullable(Type.Object({ lat: Type.Number(), lng: Type.Number(), time: Type.Integer() }))),
  comment: Type.String(),
  /** The member's rating of the errand, 0 before any. */
  comment_rate: Type.Integer(),
  /** Metres of the ride the fee was reckoned on. */
  distance: Type.Integer(),
  basic_price: Money(),
  distance_price: Money(),
  extra_price: Money(),
  coupon_price: Money(),
  goods_price: Money(),
  price: Money(),
  // paid added money and paid tips, each beside the order's own amount
  append_price: Money(),
  reward_price: Money(),
})

/**
 * The values are matched exactly, so "wechat" in small letters is refused. Of the pay operations
 * here, orderErrandPay alone takes it; the others ask just for an id and a scene.
 */
const PayType = () => Type.Union([Type.Literal('WECHAT'), Type.Literal('ALIPAY')])

/**
 * appendOrder returns an id of its own, which wxAppendOrderPay needs; addReward returns an
 * order_id, and wxRewardPay takes an order_id. Passing an order_id to wxAppendOrderPay would still
 * fit the schema's kind of value, so mind which id is sent. The weight has the same 0 to 1000
 * range in the quote and the order; change both together, or a weight that was quoted could be
 * refused when ordering. addErrandOrder requires only type, so a missing address or phone passes
 * this schema. A rating runs from 1 to 5, which leaves 0 in comment_rate for an unrated errand.
 */
export const errand = area(
  op({
    name: 'calcErrandPrice',
    path: 'runner/calc_price',
    summary: '跑腿报价',
    auth: 'member',
    request: Type.Object({
      flat: Lat(),
      flng: Lng(),
      tlat: Lat(),
      tlng: Lng(),
      weight: Type.Optional(OrEmpty(Num({ minimum: 0, maximum: 1000 }))),
    }),
    // price and all_price are the same whole price before a coupon (the coupon's condition is
    // measured on all_price); the breakdown is the one the order keeps.
    reply: Type.Object({
      price: Money(),
      all_price: Money(),
      basic_price: Money(),
      distance_price: Money(),
      extra_price: Money(),
      distance: Type.Integer({ minimum: 0 }),
    }),
  }),
  op({
    name: 'addErrandOrder',
    path: 'runner/add_order',
    summary: '下跑腿订单（type 1 帮我送、2 帮我取、3 帮我买）',
    auth: 'member',
    request: Type.Object({
      type: Int({ minimum: 1, maximum: 3 }),
      coupon_id: Type.Optional(OrEmpty(Id())),
      goods_type: Type.Optional(Text({ maxLength: 100 })),
      remark: Type.Optional(Text({ maxLength: 500 })),
      need: Type.Optional(Text({ maxLength: 1000 })),
      username: Type.Optional(Text({ maxLength: 100 })),
      mobile: Type.Optional(Text({ maxLength: 40 })),
      address: Type.Optional(Text({ maxLength: 200 })),
      flng: Type.Optional(Lng()),
      flat: Type.Optional(Lat()),
      floor: Type.Optional(Text({ maxLength: 200 })),
      tusername: Type.Optional(Text({ maxLength: 100 })),
      tmobile: Type.Optional(Text({ maxLength: 40 })),
      taddress: Type.Optional(Text({ maxLength: 200 })),
      tlng: Type.Optional(Lng()),
      tlat: Type.Optional(Lat()),
      tfloor: Type.Optional(Text({ maxLength: 200 })),
      lng: Type.Optional(Lng()),
      lat: Type.Optional(Lat()),
      weight: Type.Optional(OrEmpty(Num({ minimum: 0, maximum: 1000 }))),
      total_price: Type.Optional(OrEmpty(Num({ minimum: 0 }))),
    }),
    reply: Type.Object({ order_id: Type.Integer() }),
  }),
  op({
    name: 'findErrandOrderList',
    path: 'runner/find_orderlist',
    summary: '我的跑腿订单',
    auth: 'member',
    request: Type.Object({ status: Type.Optional(OrEmpty(Int())), page: Type.Optional(Page()) }),
    reply: PagedList(ErrandOrder),
  }),
  op({
    name: 'findErrandOrder',
    path: 'runner/find_order',
    summary: '跑腿订单详情',
    auth: 'member',
    request: Type.Object({ order_id: Id() }),
    reply: ErrandOrder,
  }),
  op({
    name: 'orderErrandPay',
    path: 'runner/order_pay',
    summary: '跑腿订单支付参数',
    auth: 'member',
    request: Type.Object({ order_id: Id(), pay_type: PayType(), scene: PayScene() }),
    reply: PayParams,
  }),
  op({
    name: 'updateErrandOrder',
    path: 'runner/update_order',
    summary: '取消跑腿订单（status 12）',
    auth: 'member',
    request: Type.Object({ order_id: Id(), status: Int() }),
    reply: Empty,
  }),
  op({
    name: 'wxPayOrder',
    path: 'runner/wx_pay_order',
    summary: '跑腿订单详情页的立即支付',
    auth: 'member',
    request: Type.Object({ order_id: Id(), scene: PayScene() }),
    reply: PayParams,
  }),
  op({
    name: 'appendOrder',
    path: 'runner/append_order',
    summary: '跑腿订单追加金额',
    auth: 'member',
    request: Type.Object({ order_id: Id(), total_fee: Num({ minimum: 0 }) }),
    reply: Type.Object({ append_order_id: Type.Integer() }),
  }),
  op({
    name: 'wxAppendOrderPay',
    path: 'runner/wx_append_order_pay',
    summary: '支付追加金额',
    auth: 'member',
    request: Type.Object({ append_order_id: Id(), scene: PayScene() }),
    reply: PayParams,
  }),
  op({
    name: 'addReward',
    path: 'runner/add_reward',
    summary: '打赏骑手',
    auth: 'member',
    request: Type.Object({ master_id: Type.Optional(OrEmpty(Id())), price: Num({ minimum: 0 }), order_id: Id() }),
    reply: Type.Object({ order_id: Type.Integer() }),
  }),
  op({
    name: 'wxRewardPay',
    path: 'runner/wx_reward_pay',
    summary: '支付打赏',
    auth: 'member',
    request: Type.Object({ order_id: Id(), scene: PayScene() }),
    reply: PayParams,
  }),
  op({
    name: 'commentErrandOrder',
    path: 'runner/comment_errand_order',
    summary: '跑腿服务评价（已完成的订单，一次）',
    auth: 'member',
    request: Type.Object({
      order_id: Id(),
      rate: Int({ minimum: 1, maximum: 5 }),
      content: Type.Optional(Text({ maxLength: 500 })),
    }),
    reply: Empty,
    labels: { rate: '评分' },
  }),
)
