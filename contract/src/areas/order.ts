/*
 * Declares what a takeout order looks like to its readers and the operations that carry it from
 * quote to review. The order_id answered by addOrder is what orderPay, payCheck, findOrder,
 * updateOrder and addGoodsComment take, so an order must be submitted before any of them can be
 * called for it. One record, TakeoutOrder, with its OrderGoods lines, answers both the list and
 * the detail. Payment operations sit beside the order ones, and payCheck also covers the errand
 * kinds.
 */
import { Type, type Static } from '@sinclair/typebox'
import { area, op } from '../op.js'
import { Empty, PayParams, PayScene } from '../records.js'
import { Id, Int, Money, Num, OrEmpty, Page, PagedList, Text } from '../types.js'

/** One ordered goods line of a takeout order. */
export const OrderGoods = Type.Object({
  id: Type.Integer(),
  goods_id: Type.Integer(),
  sku_id: Type.Integer(),
  thumb: Type.String(),
  goods_name: Type.String(),
  material_desc: Type.String(),
  /** The variant's name when ordered, '' for plain goods. */
  sku_value: Type.String(),
  /** The property values chosen when ordered, '' for plain goods. */
  attr: Type.Union([Type.Array(Type.Object({ name: Type.String(), value: Type.String() })), Type.Literal('')]),
  total: Type.Integer(),
  price: Money(),
})

/**
 * A takeout order as the member's and the shop's screens read it. `status` is the code the
 * reader's screens use (an order in delivery is 3 for the member, 4 for the shop).
 */
export const TakeoutOrder = Type.Object({
  id: Type.Integer(),
  ordersn: Type.String(),
  status: Type.Integer(),
  status_name: Type.String(),
  over_time: Type.Integer({ minimum: 0 }),
  shop_id: Type.Integer(),
  delivery_type: Type.Integer(),
  merchant: Type.Object({
    id: Type.Integer(),
    name: Type.String(),
    head_image: Type.String(),
    mobile: Type.String(),
    address: Type.String(),
  }),
  goods_list: Type.Array(OrderGoods),
  goods_price: Money(),
  sender_price: Money(),
  mcoupon_fee: Money(),
  total_price: Money(),
  real_price: Money(),
  remark: Type.String(),
  createtime: Type.String(),
  paytime: Type.String(),
  pay_type: Type.String(),
  pick_time: Type.String(),
  province: Type.String(),
  city: Type.String(),
  county: Type.String(),
  address: Type.String(),
  username: Type.String(),
  mobile: Type.String(),
  is_comment: Type.Integer(),
  /** The reason of the member's refund request, '' without one. */
  refund_reason: Type.String(),
  /** The app's courier who took it for delivery, 0 when none has. */
  courier_id: Type.Integer(),
  /** That courier (findOrder), and the courier's last position while it carries it. */
  courier: Type.Optional(
    Type.Union([Type.Object({ id: Type.Integer(), username: Type.String(), avatar: Type.String(), mobile: Type.String() }), Type.Null()]),
  ),
  master_position: Type.Optional(Type.Union([Type.Object({ lat: Type.Number(), lng: Type.Number(), time: Type.Integer() }), Type.Null()])),
  /** Unix time of the order's last change. */
  updatetime: Type.Optional(Type.Integer()),
  /** When it was delivered, in the town's time ("yyyy-mm-dd hh:mm:ss"); '' before. */
  delivertime: Type.Optional(Type.String()),
})

/**
 * Shares its name with the schema above: TypeScript keeps types and values apart, so one import
 * brings both. Being derived with Static, it follows each schema edit by itself. Type.Optional
 * fields become optional properties, so courier may be absent, null or an object, and a reader has
 * to allow for all three, while updatetime is either absent or a number.
 */
export type TakeoutOrder = Static<typeof TakeoutOrder>
/**
 * The attr field comes out as an array of name and value pairs or the literal '', so code must
 * rule out '' before it maps over the values. Plain goods carry '', goods with chosen properties
 * something like [{ name, value }].
 */
export type OrderGoods = Static<typeof OrderGoods>

/**
 * Goods are submitted as cart ids, not as goods with prices: order_goods takes 1 to 200 entries of
 * the form { cart_id }, and an empty list is refused. The quote in calcPrice may be text or a
 * number, so callers must not do arithmetic on it unconverted. orderPay has no kind field, whereas
 * payCheck needs one to tell a takeout order from the three errand payments. In updateOrder the
 * schema takes any whole number as status; the permitted moves stand only in the summary, so a
 * client gets no compile-time help with them.
 */
export const order = area(
  op({
    name: 'calcPrice',
    path: 'order/calc_price',
    summary: '外卖配送费报价',
    auth: 'member',
    request: Type.Object({ shop_id: Id(), address_id: Type.Optional(OrEmpty(Id())) }),
    reply: Type.Object({ price: Type.Union([Type.String(), Type.Number()]) }),
  }),
  op({
    name: 'addOrder',
    path: 'order/add_order',
    summary: '提交外卖订单',
    auth: 'member',
    request: Type.Object({
      address_id: Type.Optional(OrEmpty(Id())),
      remark: Type.Optional(Text({ maxLength: 500 })),
      shop_id: Id(),
      delivery_type: Int({ minimum: 0, maximum: 1 }),
      order_goods: Type.Array(Type.Object({ cart_id: Id() }), { minItems: 1, maxItems: 200 }),
      express_price: Type.Optional(OrEmpty(Num({ minimum: 0 }))),
      username: Type.Optional(Text({ maxLength: 100 })),
      mobile: Type.Optional(Text({ maxLength: 40 })),
      pick_time: Type.Optional(Text({ maxLength: 40 })),
      mcoupon_id: Type.Optional(OrEmpty(Id())),
    }),
    reply: Type.Object({ order_id: Type.Integer() }),
  }),
  op({
    name: 'orderPay',
    path: 'order/order_pay',
    summary: '外卖订单支付参数',
    auth: 'member',
    request: Type.Object({ order_id: Id(), pay_type: Type.Union([Type.Literal('WECHAT'), Type.Literal('ALIPAY')]), scene: PayScene() }),
    reply: PayParams,
  }),
  op({
    name: 'payCheck',
    path: 'pay/check',
    summary: '支付结果：未支付时先向支付机构查询（本人的订单）',
    auth: 'member',
    request: Type.Object({
      kind: Type.Union([Type.Literal('takeout'), Type.Literal('errand'), Type.Literal('errand_append'), Type.Literal('errand_reward')]),
      order_id: Id(),
    }),
    reply: Type.Object({ paid: Type.Boolean(), status: Type.Integer() }),
  }),
  op({
    name: 'wechatOauth',
    path: 'pay/wechat_oauth',
    summary: '微信网页授权（snsapi_base）的起始地址，用于微信内支付',
    auth: 'member',
    request: Type.Object({ back: Text({ maxLength: 500 }) }),
    reply: Type.Object({ url: Type.String() }),
  }),
  op({
    name: 'sandboxConfirm',
    path: 'sandbox/confirm',
    summary: '沙箱支付：模拟付款或取消（仅 TOVIRA_PAY=sandbox 时开放）',
    auth: 'member',
    request: Type.Object({
      trade_no: Text({ maxLength: 64 }),
      result: Type.Union([Type.Literal('success'), Type.Literal('cancel')]),
    }),
    reply: Empty,
  }),
  op({
    name: 'findOrderlist',
    path: 'order/find_orderlist',
    summary: '订单列表：会员的订单，或带 shop_id 时为商家的订单',
    auth: 'member',
    request: Type.Object({
      status: Type.Optional(OrEmpty(Int())),
      page: Type.Optional(Page()),
      shop_id: Type.Optional(Id()),
    }),
    reply: PagedList(TakeoutOrder),
  }),
  op({
    name: 'findOrder',
    path: 'order/find_order',
    summary: '订单详情',
    auth: 'member',
    request: Type.Object({ order_id: Id() }),
    reply: TakeoutOrder,
  }),
  op({
    name: 'updateOrder',
    path: 'order/update_order',
    summary: '修改订单状态（会员：1→10 取消、3→8 确认收货、2 或 3→12 申请退款，reason 为退款原因）',
    auth: 'member',
    request: Type.Object({ order_id: Id(), status: Int(), reason: Type.Optional(Text({ maxLength: 200 })) }),
    reply: Empty,
  }),
  op({
    name: 'addGoodsComment',
    path: 'order/add_goods_comment',
    summary: '评价订单',
    auth: 'member',
    request: Type.Object({
      order_id: Id(),
      rate: Int({ minimum: 1, maximum: 5 }),
      content: Type.Optional(Text({ maxLength: 1000 })),
      thumbs: Type.Optional(Text({ maxLength: 4000 })),
    }),
    reply: Empty,
  }),
)
