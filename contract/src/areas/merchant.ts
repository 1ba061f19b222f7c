/*
 * Declares the request and reply schemas for the shop side of the API: settling in, profile,
 * reviews, payments, withdrawals, commission and goods editing. The record schemas come first and
 * serve as replies, mostly wrapped in PagedList, while contactAndPlace is a bare property map
 * spread into two requests. The operations at the end tie each name and path to an auth level, a
 * request and a reply. Nothing here handles a call; a schema edit changes what every operation
 * sharing it accepts or answers. Withdrawal, for instance, is the row of both findWithdrawalList
 * and withdrawList.
 */
import { Type } from '@sinclair/typebox'
import { area, op } from '../op.js'
import { MemberRecord, MerchantCategory, MerchantRecord, Empty } from '../records.js'
import { Id, Int, Money, Num, NoFields, OrEmpty, Page, PagedList, Text } from '../types.js'

/** A card of the home screen's merchant list; `distance` is short text ("850m"), empty without a position. */
export const NearbyMerchant = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  head_image: Type.String(),
  avg_rate: Type.Number(),
  distance: Type.String(),
  min_price: Money(),
  delivery_price: Money(),
  /** 2 open; otherwise at rest: listed after the open shops. */
  is_rest: Type.Optional(Type.Integer()),
  /** Opening hours, "09:00,21:30". */
  business_time: Type.Optional(Type.String()),
})

/** A review on the shop screen: `createtime` in Unix seconds, `thumbs` picture addresses, `rate` 1 to 5 stars. */
export const ShopReview = Type.Object({
  id: Type.Integer(),
  rate: Type.Integer({ minimum: 1, maximum: 5 }),
  content: Type.String(),
  thumbs: Type.Array(Type.String()),
  createtime: Type.Integer(),
  username: Type.String(),
  avatar: Type.String(),
})

/** A change of the shop's balance: `change` signed yuan text ("+12.50", "-100.00"), `create_time` Unix seconds. */
export const BalanceChange = Type.Object({
  id: Type.Integer(),
  type: Type.String(),
  type_name: Type.String(),
  change: Type.String({ pattern: '^[+-]?[0-9]+\\.[0-9]{2}$' }),
  create_time: Type.Integer(),
})

/** A withdrawal request: `status` 0 waiting for the operator, 1 paid, 2 rejected (money returned). */
export const Withdrawal = Type.Object({
  id: Type.Integer(),
  num: Money(),
  status: Type.Integer(),
  status_name: Type.String(),
  reason: Type.String(),
  /** The Alipay account the money goes to, as the holder entered it. */
  ali_name: Type.String(),
  ali_account: Type.String(),
  create_time: Type.Integer(),
})

/** A payment the shop received for an order: `channel` "WECHAT" or "ALIPAY", `refunded` 1 once given back. */
export const ShopPayment = Type.Object({
  id: Type.Integer(),
  order_id: Type.Integer(),
  ordersn: Type.String(),
  amount: Money(),
  channel: Type.String(),
  channel_name: Type.String(),
  pay_time: Type.Integer(),
  refunded: Type.Integer(),
  refund_amount: Money(),
})

/** The commission kept on a completed order: `amount` what it was taken from, `credited` what the shop got. */
export const Commission = Type.Object({
  id: Type.Integer(),
  order_id: Type.Integer(),
  ordersn: Type.String(),
  amount: Money(),
  rate: Type.Number(),
  commission: Money(),
  credited: Money(),
  create_time: Type.Integer(),
})

/** The shop's payout account; the card number shows only its last four digits. */
export const PayoutAccount = Type.Object({
  block_opening: Type.String(),
  block_id: Type.String(),
  block_name: Type.String(),
})

/** An area the town serves, with its centre and radius in km when the operator gave them. */
export const ServedArea = Type.Object({
  name: Type.String(),
  longitude: Type.Union([Type.Number(), Type.Null()]),
  latitude: Type.Union([Type.Number(), Type.Null()]),
  radius: Type.Union([Type.Number(), Type.Null()]),
})

/** The shop's contact and where it stands, as the settle-in form and the shop profile send them. */
const contactAndPlace = {
  username: Type.Optional(Text({ maxLength: 100 })),
  mobile: Type.Optional(Text({ maxLength: 40 })),
  address: Type.Optional(Text({ maxLength: 200 })),
  longitude: Type.Optional(OrEmpty(Num())),
  latitude: Type.Optional(OrEmpty(Num())),
  block_opening: Type.Optional(Text({ maxLength: 100 })),
  block_id: Type.Optional(Text({ maxLength: 40 })),
}

/**
 * Paths are not tied to this area's name: goods, balance and withdrawal paths sit here too, so a
 * path must be checked against the other areas before it is added. Optional request fields may be
 * left out altogether, while OrEmpty fields also admit an empty form value. In addMerchant and
 * editMerchant the spread of contactAndPlace follows other keys, and in an object literal the
 * later key wins, so a field named mobile placed above it would be replaced. Flags differ in
 * range: is_booking runs 0 to 1, is_rest 1 to 2.
 */
export const merchant = area(
  op({
    name: 'addMerchant',
    path: 'merchant/add_merchant',
    summary: '商家入驻申请',
    auth: 'member',
    request: Type.Object({
      head_image: Type.Optional(Text()),
      name: Type.Optional(Text({ maxLength: 100 })),
      password: Type.Optional(Text({ maxLength: 100 })),
      business: Type.Optional(OrEmpty(Id())),
      business_time: Type.Optional(Text({ maxLength: 40 })),
      introduce: Type.Optional(Text()),
      ...contactAndPlace,
      identity_images: Type.Optional(Text()),
    }),
    reply: Empty,
  }),
  op({
    name: 'findMerchant',
    path: 'merchant/find_merchant',
    summary: '商家信息：不带 shop_id 时为本人的店铺',
    auth: 'optional',
    request: Type.Object({ shop_id: Type.Optional(Id()) }),
    reply: MerchantRecord,
  }),
  op({
    name: 'findMerchantClassify',
    path: 'merchant/find_merchant_classify',
    summary: '商家分类',
    auth: 'none',
    request: NoFields(),
    reply: Type.Array(MerchantCategory),
  }),
  op({
    name: 'findMerchantList',
    path: 'merchant/find_merchant_list',
    summary: '附近商家',
    auth: 'optional',
    request: Type.Object({
      page: Type.Optional(Page()),
      keyword: Type.Optional(Text({ maxLength: 100 })),
      lat: Type.Optional(OrEmpty(Num({ minimum: -90, maximum: 90 }))),
      lng: Type.Optional(OrEmpty(Num({ minimum: -180, maximum: 180 }))),
    }),
    reply: PagedList(NearbyMerchant),
  }),
  op({
    name: 'findCommentList',
    path: 'merchant/find_comment_list',
    summary: '店铺评价',
    auth: 'none',
    request: Type.Object({ shop_id: Id(), page: Type.Optional(Page()) }),
    reply: PagedList(ShopReview),
  }),
  op({
    name: 'merchantLogin',
    path: 'merchant/merchant_login',
    summary: '商家账号登录：员工设备以店铺账号登录，回复带 token，staff 为 true',
    auth: 'optional',
    request: Type.Object({ account: Text({ maxLength: 100 }), password: Text({ maxLength: 100 }) }),
    reply: MemberRecord,
  }),
  op({
    name: 'merchantPayManage',
    path: 'merchant/merchant_pay_manage',
    summary: '商家收款账户：不带字段为查看（卡号只露后四位），带字段为店主修改',
    auth: 'member',
    request: Type.Object({
      shop_id: Type.Optional(Id()),
      block_opening: Type.Optional(Text({ maxLength: 100 })),
      block_id: Type.Optional(Text({ maxLength: 40 })),
      block_name: Type.Optional(Text({ maxLength: 100 })),
    }),
    reply: PayoutAccount,
  }),
  op({
    name: 'editMerchant',
    path: 'merchant/edit_merchant',
    summary: '修改店铺资料；密码为空时保留原密码',
    auth: 'member',
    request: Type.Object({
      id: Id(),
      head_image: Type.Optional(Text()),
      account: Type.Optional(Text({ maxLength: 100 })),
      password: Type.Optional(Text({ maxLength: 100 })),
      name: Type.Optional(Text({ maxLength: 100 })),
      service_distance: Type.Optional(OrEmpty(Num({ minimum: 0 }))),
      // true and false arrive as 1 and 0.
      is_booking: Type.Optional(Int({ minimum: 0, maximum: 1 })),
      packing_fee: Type.Optional(OrEmpty(Num({ minimum: 0 }))),
      business_time: Type.Optional(Text({ maxLength: 40 })),
      is_rest: Type.Optional(Int({ minimum: 1, maximum: 2 })),
      introduce: Type.Optional(Text()),
      ...contactAndPlace,
    }),
    reply: Empty,
  }),
  op({
    name: 'findMerchantPayList',
    path: 'merchant/find_merchant_pay_list',
    summary: '商家收款记录',
    auth: 'member',
    request: Type.Object({ page: Type.Optional(Page()), shop_id: Type.Optional(Id()) }),
    reply: PagedList(ShopPayment),
  }),
  op({
    name: 'addWithdrawal',
    path: 'balance/withdraw',
    summary: '申请提现',
    auth: 'member',
    request: Type.Object({
      user_type: Int({ minimum: 1, maximum: 2 }),
      ali_name: Text({ maxLength: 100 }),
      ali_account: Text({ maxLength: 100 }),
      // Zero, negative and over-precise amounts get the wallet's own messages.
      num: Num(),
    }),
    reply: Empty,
  }),
  op({
    name: 'findWithdrawalList',
    path: 'withdrawal/find_withdrawal_list',
    summary: '店铺的提现记录（驳回时带原因）',
    auth: 'member',
    request: Type.Object({ page: Type.Optional(Page()), shop_id: Type.Optional(Id()) }),
    reply: PagedList(Withdrawal),
  }),
  op({
    name: 'findCommissionList',
    path: 'merchant/find_commission_list',
    summary: '佣金明细：每笔已完成订单的佣金',
    auth: 'member',
    request: Type.Object({ page: Type.Optional(Page()), shop_id: Type.Optional(Id()) }),
    reply: PagedList(Commission),
  }),
  op({
    name: 'editGoods',
    path: 'goods/edit_goods',
    summary: '上下架或保存商品（id 为 0 时新建）',
    auth: 'member',
    request: Type.Object({
      id: Id(),
      shop_id: Id(),
      status: Type.Optional(Int({ minimum: 0, maximum: 2 })),
      name: Type.Optional(Text({ maxLength: 100 })),
      cate_id: Type.Optional(OrEmpty(Id())),
      yprice: Type.Optional(OrEmpty(Num({ minimum: 0 }))),
      price: Type.Optional(OrEmpty(Num({ minimum: 0 }))),
      total: Type.Optional(OrEmpty(Int({ minimum: 0 }))),
      is_attr: Type.Optional(Int({ minimum: 0, maximum: 1 })),
      special_list: Type.Optional(Type.Array(Type.Unknown(), { maxItems: 200 })),
      content: Type.Optional(Text({ maxLength: 20000 })),
      thumb: Type.Optional(Type.Array(Text(), { maxItems: 20 })),
    }),
    reply: Empty,
  }),
  op({
    name: 'deleteSku',
    path: 'goods/delete_sku',
    summary: '删除商品规格',
    auth: 'member',
    request: Type.Object({ id: Id() }),
    reply: Empty,
  }),
  op({
    name: 'deleteGoods',
    path: 'goods/delete_goods',
    summary: '删除商品',
    auth: 'member',
    request: Type.Object({ id: Id() }),
    reply: Empty,
  }),
  op({
    name: 'findAreaList',
    path: 'merchant/find_area_list',
    summary: '服务区域（运营设置）：名称、中心与半径',
    auth: 'none',
    request: NoFields(),
    reply: Type.Array(ServedArea),
  }),
  op({
    name: 'withdrawList',
    path: 'balance/withdraw_list',
    summary: '提现记录',
    auth: 'member',
    request: Type.Object({ page: Type.Optional(Page()), user_type: Type.Optional(Int({ minimum: 1, maximum: 2 })) }),
    reply: PagedList(Withdrawal),
  }),
  op({
    name: 'balanceList',
    path: 'balance/balance_list',
    summary: '余额明细',
    auth: 'member',
    request: Type.Object({ page: Type.Optional(Page()), user_type: Type.Optional(Int({ minimum: 1, maximum: 2 })) }),
    reply: PagedList(BalanceChange),
  }),
)
