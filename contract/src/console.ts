// The operator's console's API: POST /api/console/<path>, JSON, the same envelope as the app's.
// The console's session is an HttpOnly cookie; every write also sends the X-CSRF-Token it was given.
import { Type, type Static, type TObject, type TSchema } from '@sinclair/typebox'
import { Id, Int, Page, Text } from './types.js'

/** 'none': anyone (sign-in); 'support': any operator; 'admin': admins only. */
export type ConsoleRole = 'none' | 'support' | 'admin'

/**
 * The defaults make the bare name ConsoleOperation a wide type that fits any operation, which the
 * plain list at the end relies on. With the parameters filled in, the exact name and schemas stay
 * in the type, and the per-name types below are computed from them.
 */
export interface ConsoleOperation<N extends string = string, Req extends TObject = TObject, Rep extends TSchema = TSchema> {
  /**
   * Doubles as the lookup key in consoleOperations and as the tag ConsoleOp selects by, so it must
   * be unique in the list.
   */
  name: N
  /**
   * Relative to CONSOLE_PREFIX and without a leading slash: 'auth/sign_in' is served at
   * /api/console/auth/sign_in.
   */
  path: string
  summary: string
  /**
   * In the list below 'admin' appears only on writes, such as paying a withdrawal or saving
   * settings; the reads behind a session ask for 'support'.
   */
  role: ConsoleRole
  /** Writes change the town: they need the CSRF token and go into the audit log. */
  write: boolean
  /**
   * Has to be an object schema, so an operation without arguments still passes Type.Object({}) and
   * its body is an object, not null.
   */
  request: Req
  /**
   * Wider than the request: a reply may be any schema, which is what lets Done be plain null.
   */
  reply: Rep
}

/**
 * Returns its argument untouched; it exists for inference. The call checks the entry against
 * ConsoleOperation while N stays the literal, such as 'signIn', and Req and Rep stay the exact
 * schemas. Annotating an entry as plain ConsoleOperation instead would widen its name to string
 * and leave ConsoleBody and ConsoleReply with nothing precise to work from.
 */
function cop<const N extends string, Req extends TObject, Rep extends TSchema>(o: ConsoleOperation<N, Req, Rep>) {
  return o
}

export const CONSOLE_PREFIX = '/api/console'
/**
 * Lower case is how Node presents incoming header names, so the constant can index them directly;
 * in a request it still matches X-CSRF-Token, as header names ignore case.
 */
export const CSRF_HEADER = 'x-csrf-token'
/**
 * Page script cannot read an HttpOnly cookie, so the console learns who is signed in from the
 * Session reply and not from this cookie.
 */
export const CONSOLE_COOKIE = 'tovira_console'

/**
 * Generic so that the row's own type survives: Paged(Shop) gives a data array of shops, not of
 * unknown values.
 */
const Paged = <T extends TSchema>(item: T) => Type.Object({ data: Type.Array(item), total: Type.Integer() })
/**
 * A bare property map, not a schema, so that it can be spread into a request beside the filters.
 * Both fields may be left out; a size of 0 or 101 is out of range.
 */
const PageArgs = { page: Type.Optional(Page()), size: Type.Optional(Int({ minimum: 1, maximum: 100 })) }
/**
 * The key must still be present and may hold null. That differs from Type.Optional, where the key
 * itself may be missing.
 */
const Nullable = <T extends TSchema>(s: T) => Type.Union([s, Type.Null()])
/**
 * Amounts travel as text, so "12.50" arrives digit for digit, where a JSON number would lose the
 * trailing zero and bring binary rounding into sums. The schema checks only that it is a string,
 * not its format.
 */
const Yuan = () => Type.String()
/**
 * The reply of writes that have nothing to hand back. saveCoupon is the one write that answers
 * otherwise, with the coupon's id.
 */
const Done = Type.Null()

/**
 * The role is typed as plain text here, not as ConsoleRole, so a caller has to narrow it before
 * using it as one.
 */
export const Operator = Type.Object({ id: Type.Integer(), name: Type.String(), role: Type.String() })
export type Operator = Static<typeof Operator>
/**
 * Answers both signIn and me. A reloaded page has lost the token it held in memory, and calling me
 * returns it along with the operator, without a new sign-in.
 */
const Session = Type.Object({ operator: Operator, csrf: Type.String() })

const DayFigure = Type.Object({ day: Type.String(), orders: Type.Integer(), turnover: Yuan(), errands: Type.Integer() })
/**
 * Each figure of today is required, so a quiet day is sent as 0 and not as a missing key. The days
 * array has no fixed length in the schema; a chart should take its length from the reply.
 */
export const Overview = Type.Object({
  today: Type.Object({
    orders: Type.Integer(),
    errands: Type.Integer(),
    turnover: Yuan(),
    refunds: Yuan(),
    waiting_shop: Type.Integer(),
    applications: Type.Integer(),
    withdrawals: Type.Integer(),
    couriers: Type.Integer(),
    disputes: Type.Integer(),
    members: Type.Integer(),
  }),
  days: Type.Array(DayFigure),
})

/**
 * Two phone numbers travel side by side, member_mobile and mobile, and must not be swapped on
 * screen. The reject_reason is required text, so an application without one needs an empty string,
 * not null; category is the field that may be null.
 */
export const Application = Type.Object({
  id: Type.Integer(),
  status: Type.Integer(),
  name: Type.String(),
  category: Nullable(Type.String()),
  member_mobile: Type.String(),
  username: Type.String(),
  mobile: Type.String(),
  address: Type.String(),
  business_time: Type.String(),
  head_image: Type.String(),
  created_at: Type.Integer(),
  reject_reason: Type.String(),
  /** Console addresses of the identity pictures (operator-only). */
  identity: Type.Array(Type.String()),
})

/**
 * Times that may not exist yet, position_at and decided_at, are null and not 0, so test for null
 * before formatting them. The couriers operation filters status by 0 to 2, while the reply itself
 * allows any whole number.
 */
export const Courier = Type.Object({
  id: Type.Integer(),
  status: Type.Integer(),
  status_name: Type.String(),
  name: Type.String(),
  mobile: Type.String(),
  member_mobile: Type.String(),
  reject_reason: Type.String(),
  money: Yuan(),
  /** 1 while at work (开工) */
  working: Type.Integer(),
  position_at: Nullable(Type.Integer()),
  created_at: Type.Integer(),
  decided_at: Nullable(Type.Integer()),
  /** Console addresses of the identity pictures (operator-only). */
  identity: Type.Array(Type.String()),
})

/**
 * The shops filter takes the same three state words plus '', but state is plain text here, so a
 * new word would pass this schema and still be refused as a filter. A commission_rate of 0 is a
 * rate of its own and differs from null; shopCommission accepts both, so code must not treat them
 * alike with a truthiness test.
 */
export const Shop = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  status: Type.Integer(),
  /** open, resting, suspended */
  state: Type.String(),
  address: Type.String(),
  mobile: Type.String(),
  username: Type.String(),
  money: Yuan(),
  /** null: the town's rate */
  commission_rate: Nullable(Type.Number()),
  created_at: Type.Integer(),
})

/**
 * Sent together with the id by the order and moveOrder operations, since the id alone does not say
 * which sort of order is meant.
 */
export const OrderKind = Type.Union([Type.Literal('takeout'), Type.Literal('errand')])
export type OrderKind = Static<typeof OrderKind>

/**
 * Shared by the orders list, the order detail and the disputes, so a required field added here has
 * to be filled in all three. When shop_id is null, shop_name is still present as text.
 */
export const OrderRow = Type.Object({
  kind: OrderKind,
  id: Type.Integer(),
  ordersn: Type.String(),
  status: Type.Integer(),
  status_name: Type.String(),
  shop_id: Nullable(Type.Integer()),
  shop_name: Type.String(),
  mobile: Type.String(),
  amount: Yuan(),
  created_at: Type.Integer(),
})
export const TimelineStep = Type.Object({ at: Type.Integer(), what: Type.String() })
/**
 * The move value of an entry in moves is what moveOrder takes back, and that request limits it to
 * 20 characters; label is the text to show. An order with no possible move has an empty array, not
 * a missing key.
 */
export const OrderDetail = Type.Object({
  order: OrderRow,
  timeline: Type.Array(TimelineStep),
  /** Moves the command line makes for a stuck order, allowed from its status. */
  moves: Type.Array(Type.Object({ move: Type.String(), label: Type.String() })),
  lines: Type.Array(Type.Object({ name: Type.String(), total: Type.Integer(), price: Yuan() })),
  address: Type.String(),
  remark: Type.String(),
})

/**
 * Has no id of its own; the only id in it is that of its order row. The amount stands beside
 * order.amount as a separate field, so a screen must choose which one it shows.
 */
export const Dispute = Type.Object({
  order: OrderRow,
  member_reason: Type.String(),
  asked_at: Type.Integer(),
  refused_at: Nullable(Type.Integer()),
  amount: Yuan(),
})

/**
 * Not the shop app's record of the same name: this one adds owner and user_type and calls its time
 * created_at, not create_time. A module that needs both has to rename one on import.
 */
export const Withdrawal = Type.Object({
  id: Type.Integer(),
  /** 2 shop, 1 courier */
  user_type: Type.Integer(),
  owner: Type.String(),
  status: Type.Integer(),
  status_name: Type.String(),
  num: Yuan(),
  ali_name: Type.String(),
  ali_account: Type.String(),
  reason: Type.String(),
  created_at: Type.Integer(),
})

/**
 * Because 0 is a meaningful shop_id, saveCoupon and stopCoupon take it as Id() without the minimum
 * of 1 that most console ids carry. Raising that minimum would shut out platform coupons.
 */
export const Coupon = Type.Object({
  id: Type.Integer(),
  /** 0: a platform coupon */
  shop_id: Type.Integer(),
  shop_name: Type.String(),
  name: Type.String(),
  price: Yuan(),
  condition: Yuan(),
  stock: Type.Integer(),
  taken: Type.Integer(),
  endtime: Type.Integer(),
  stopped: Type.Boolean(),
})

/**
 * One nullable time serves as both flag and date: null means the member is not disabled, a number
 * says since when.
 */
export const Member = Type.Object({
  id: Type.Integer(),
  username: Type.String(),
  mobile: Type.String(),
  created_at: Type.Integer(),
  disabled_at: Nullable(Type.Integer()),
})

/**
 * Used in the Settings reply and in the saveSettings request alike, so changing a length limit
 * here changes both directions at once. The same holds for the two schemas that follow.
 */
export const Slide = Type.Object({ image: Text({ maxLength: 500 }), title: Text({ maxLength: 100 }), url: Text({ maxLength: 500 }) })
export const Nav = Type.Object({ name: Text({ maxLength: 20 }), image: Text({ maxLength: 500 }), url: Text({ maxLength: 500 }) })
/**
 * Holds a name only, unlike the app's record of the same name, which also has a centre and radius.
 */
export const ServedArea = Type.Object({ name: Text({ maxLength: 50 }) })
/**
 * Not symmetrical with saveSettings: this reply lists the slides of every group, while a save
 * carries one group_id with its items, so two changed groups take two saves. In a save each field
 * is optional, and commission_rate stops at 0.99.
 */
export const Settings = Type.Object({
  notice: Type.String(),
  site_goods_types: Type.Array(Type.String()),
  /** The town's share of a completed order, 0 to below 1. */
  commission_rate: Type.Number(),
  slides: Type.Array(Type.Object({ group_id: Type.Integer(), name: Type.String(), items: Type.Array(Slide) })),
  navs: Type.Array(Nav),
  areas: Type.Array(ServedArea),
})

/**
 * The operator is given as text, not as an id, and the audit operation filters by text on operator
 * and action.
 */
export const AuditEntry = Type.Object({
  id: Type.Integer(),
  operator: Type.String(),
  action: Type.String(),
  object: Type.String(),
  detail: Type.String(),
  created_at: Type.Integer(),
})

/**
 * Required by the three rejections, of a shop, a courier and a withdrawal; the minimum of 1
 * refuses an empty reason. A function, so each request gets a schema object of its own.
 */
const Reason = () => Text({ minLength: 1, maxLength: 200 })

/**
 * The single source for the types and lookups below: an operation added here appears in all of
 * them. The const assertion makes it a readonly tuple whose element types can be read off. signIn
 * is marked as no write because the CSRF token a write must send is only handed out in its reply.
 */
const list = [
  cop({
    name: 'signIn',
    path: 'auth/sign_in',
    summary: '登录',
    role: 'none',
    write: false,
    request: Type.Object({ name: Text({ maxLength: 50 }), password: Text({ maxLength: 200 }) }),
    reply: Session,
  }),
  cop({ name: 'signOut', path: 'auth/sign_out', summary: '退出', role: 'support', write: true, request: Type.Object({}), reply: Done }),
  cop({ name: 'me', path: 'auth/me', summary: '当前操作员', role: 'support', write: false, request: Type.Object({}), reply: Session }),

  cop({ name: 'overview', path: 'overview', summary: '概览', role: 'support', write: false, request: Type.Object({}), reply: Overview }),

  cop({
    name: 'applications',
    path: 'merchant/applications',
    summary: '入驻申请',
    role: 'support',
    write: false,
    request: Type.Object({ ...PageArgs, status: Type.Optional(Int({ minimum: 0, maximum: 2 })) }),
    reply: Paged(Application),
  }),
  cop({
    name: 'approveMerchant',
    path: 'merchant/approve',
    summary: '通过入驻申请',
    role: 'support',
    write: true,
    request: Type.Object({ id: Id({ minimum: 1 }) }),
    reply: Done,
  }),
  cop({
    name: 'rejectMerchant',
    path: 'merchant/reject',
    summary: '驳回入驻申请',
    role: 'support',
    write: true,
    request: Type.Object({ id: Id({ minimum: 1 }), reason: Reason() }),
    reply: Done,
  }),
  cop({
    name: 'shops',
    path: 'merchant/shops',
    summary: '商家',
    role: 'support',
    write: false,
    request: Type.Object({
      ...PageArgs,
      name: Type.Optional(Text({ maxLength: 50 })),
      state: Type.Optional(Type.Union([Type.Literal(''), Type.Literal('open'), Type.Literal('resting'), Type.Literal('suspended')])),
      area: Type.Optional(Text({ maxLength: 50 })),
    }),
    reply: Paged(Shop),
  }),
  cop({
    name: 'suspendShop',
    path: 'merchant/suspend',
    summary: '暂停商家',
    role: 'support',
    write: true,
    request: Type.Object({ id: Id({ minimum: 1 }) }),
    reply: Done,
  }),
  cop({
    name: 'resumeShop',
    path: 'merchant/resume',
    summary: '恢复商家',
    role: 'support',
    write: true,
    request: Type.Object({ id: Id({ minimum: 1 }) }),
    reply: Done,
  }),
  cop({
    name: 'shopCommission',
    path: 'merchant/commission',
    summary: '商家佣金比例',
    role: 'admin',
    write: true,
    request: Type.Object({ id: Id({ minimum: 1 }), rate: Type.Union([Type.Number({ minimum: 0, maximum: 0.99 }), Type.Null()]) }),
    reply: Done,
  }),

  cop({
    name: 'couriers',
    path: 'courier/list',
    summary: '骑手',
    role: 'support',
    write: false,
    request: Type.Object({
      ...PageArgs,
      status: Type.Optional(Int({ minimum: 0, maximum: 2 })),
      keyword: Type.Optional(Text({ maxLength: 50 })),
    }),
    reply: Paged(Courier),
  }),
  cop({
    name: 'approveCourier',
    path: 'courier/approve',
    summary: '通过骑手申请',
    role: 'support',
    write: true,
    request: Type.Object({ id: Id({ minimum: 1 }) }),
    reply: Done,
  }),
  cop({
    name: 'rejectCourier',
    path: 'courier/reject',
    summary: '驳回骑手申请',
    role: 'support',
    write: true,
    request: Type.Object({ id: Id({ minimum: 1 }), reason: Reason() }),
    reply: Done,
  }),

  cop({
    name: 'orders',
    path: 'order/list',
    summary: '订单',
    role: 'support',
    write: false,
    request: Type.Object({
      ...PageArgs,
      kind: OrderKind,
      ordersn: Type.Optional(Text({ maxLength: 40 })),
      mobile: Type.Optional(Text({ maxLength: 20 })),
      shop: Type.Optional(Text({ maxLength: 50 })),
      status: Type.Optional(Type.Union([Int({ minimum: 0, maximum: 99 }), Type.Literal('')])),
    }),
    reply: Paged(OrderRow),
  }),
  cop({
    name: 'order',
    path: 'order/detail',
    summary: '订单详情',
    role: 'support',
    write: false,
    request: Type.Object({ kind: OrderKind, id: Id({ minimum: 1 }) }),
    reply: OrderDetail,
  }),
  cop({
    name: 'moveOrder',
    path: 'order/move',
    summary: '推进卡住的订单',
    role: 'support',
    write: true,
    request: Type.Object({ kind: OrderKind, id: Id({ minimum: 1 }), move: Text({ maxLength: 20 }) }),
    reply: Done,
  }),
  cop({
    name: 'disputes',
    path: 'refund/list',
    summary: '退款仲裁',
    role: 'support',
    write: false,
    request: Type.Object({ ...PageArgs }),
    reply: Paged(Dispute),
  }),
  cop({
    name: 'decideRefund',
    path: 'refund/decide',
    summary: '退款给用户 / 放款给商家',
    role: 'support',
    write: true,
    request: Type.Object({ id: Id({ minimum: 1 }), decision: Type.Union([Type.Literal('refund'), Type.Literal('release')]) }),
    reply: Done,
  }),

  cop({
    name: 'withdrawals',
    path: 'withdrawal/list',
    summary: '提现',
    role: 'support',
    write: false,
    request: Type.Object({ ...PageArgs, status: Type.Optional(Type.Union([Int({ minimum: 0, maximum: 2 }), Type.Literal('')])) }),
    reply: Paged(Withdrawal),
  }),
  cop({
    name: 'payWithdrawal',
    path: 'withdrawal/pay',
    summary: '已打款',
    role: 'admin',
    write: true,
    request: Type.Object({ id: Id({ minimum: 1 }) }),
    reply: Done,
  }),
  cop({
    name: 'rejectWithdrawal',
    path: 'withdrawal/reject',
    summary: '驳回提现',
    role: 'admin',
    write: true,
    request: Type.Object({ id: Id({ minimum: 1 }), reason: Reason() }),
    reply: Done,
  }),

  cop({
    name: 'coupons',
    path: 'coupon/list',
    summary: '优惠券',
    role: 'support',
    write: false,
    request: Type.Object({ ...PageArgs, shop_id: Type.Optional(Id()) }),
    reply: Paged(Coupon),
  }),
  cop({
    name: 'saveCoupon',
    path: 'coupon/save',
    summary: '新建或修改优惠券',
    role: 'admin',
    write: true,
    request: Type.Object({
      id: Type.Optional(Id()),
      shop_id: Id(),
      name: Text({ minLength: 1, maxLength: 50 }),
      price: Text({ maxLength: 12 }),
      condition: Text({ maxLength: 12 }),
      stock: Int({ minimum: 0, maximum: 1_000_000 }),
      endtime: Int({ minimum: 0 }),
    }),
    reply: Type.Object({ id: Type.Integer() }),
  }),
  cop({
    name: 'stopCoupon',
    path: 'coupon/stop',
    summary: '停发优惠券',
    role: 'admin',
    write: true,
    request: Type.Object({ id: Id({ minimum: 1 }), shop_id: Id() }),
    reply: Done,
  }),

  cop({
    name: 'members',
    path: 'member/list',
    summary: '会员',
    role: 'support',
    write: false,
    request: Type.Object({ ...PageArgs, mobile: Type.Optional(Text({ maxLength: 20 })) }),
    reply: Paged(Member),
  }),
  cop({
    name: 'disableMember',
    path: 'member/disable',
    summary: '停用会员',
    role: 'support',
    write: true,
    request: Type.Object({ id: Id({ minimum: 1 }) }),
    reply: Done,
  }),
  cop({
    name: 'enableMember',
    path: 'member/enable',
    summary: '启用会员',
    role: 'support',
    write: true,
    request: Type.Object({ id: Id({ minimum: 1 }) }),
    reply: Done,
  }),

  cop({ name: 'settings', path: 'setting/get', summary: '设置', role: 'support', write: false, request: Type.Object({}), reply: Settings }),
  cop({
    name: 'saveSettings',
    path: 'setting/save',
    summary: '保存设置',
    role: 'admin',
    write: true,
    request: Type.Object({
      notice: Type.Optional(Text({ maxLength: 500 })),
      site_goods_types: Type.Optional(Type.Array(Text({ minLength: 1, maxLength: 10 }), { maxItems: 30 })),
      commission_rate: Type.Optional(Type.Number({ minimum: 0, maximum: 0.99 })),
      slides: Type.Optional(Type.Object({ group_id: Id({ minimum: 1 }), items: Type.Array(Slide, { maxItems: 20 }) })),
      navs: Type.Optional(Type.Array(Nav, { maxItems: 20 })),
      areas: Type.Optional(Type.Array(ServedArea, { maxItems: 100 })),
    }),
    reply: Done,
  }),

  cop({
    name: 'audit',
    path: 'audit/list',
    summary: '审计日志',
    role: 'support',
    write: false,
    request: Type.Object({ ...PageArgs, operator: Type.Optional(Text({ maxLength: 50 })), action: Type.Optional(Text({ maxLength: 50 })) }),
    reply: Paged(AuditEntry),
  }),
] as const

/**
 * Indexing the tuple type with number gives the union of all its entries' types.
 */
type List = (typeof list)[number]
export type ConsoleName = List['name']
/**
 * Picks the one union member whose name matches: ConsoleOp<'shops'> is the shops entry with its
 * own request and reply schemas.
 */
export type ConsoleOp<N extends ConsoleName> = Extract<List, { name: N }>
/**
 * The body a caller sends, worked out from the schema: ConsoleBody<'rejectMerchant'> has id and
 * reason, so leaving out reason fails to compile.
 */
export type ConsoleBody<N extends ConsoleName> = Static<ConsoleOp<N>['request']>
/**
 * The reply's type by the same route: ConsoleReply<'signOut'> is null, ConsoleReply<'me'> has
 * operator and csrf.
 */
export type ConsoleReply<N extends ConsoleName> = Static<ConsoleOp<N>['reply']>

/**
 * Object.fromEntries forgets which key goes with which entry, so the cast restores the link from
 * name to operation. The compiler does not verify it, and with a duplicate name the later entry
 * would silently replace the earlier one.
 */
export const consoleOperations = Object.fromEntries(list.map((o) => [o.name, o])) as { [N in ConsoleName]: ConsoleOp<N> }
/**
 * The same entries in declared order under the wide type, for code that loops over operations
 * without caring about each one's exact schemas.
 */
export const consoleOperationList: readonly ConsoleOperation[] = list
