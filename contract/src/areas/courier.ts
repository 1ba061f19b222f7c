import { Type } from '@sinclair/typebox'
import { area, op } from '../op.js'
import { Empty } from '../records.js'
import { Id, Int, Money, Num, Page, PagedList, Text } from '../types.js'

const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(schema: T) => Type.Union([schema, Type.Null()])

/** The caller's courier record. status: 0 waiting for the operator, 1 approved, 2 rejected. */
export const CourierRecord = Type.Object({
  id: Type.Integer(),
  status: Type.Integer(),
  status_name: Type.String(),
  reject_reason: Type.String(),
  name: Type.String(),
  mobile: Type.String(),
  money: Money(),
  working: Type.Integer(),
})

const Place = Type.Object({ place: Type.String(), lat: Nullable(Type.Number()), lng: Nullable(Type.Number()) })

/**
 * One task of the hall or of the courier's list. `kind` "errand" or "takeout"; `distance` metres
 * from the courier to the pick-up, `route` metres from pick-up to delivery; `earn` what the
 * courier earns, `goods_price` what a buy errand's goods cost (paid back to the courier).
 * `contacts` (full numbers) only on the courier's own tasks.
 */
export const CourierTask = Type.Object({
  kind: Type.Union([Type.Literal('errand'), Type.Literal('takeout')]),
  id: Type.Integer(),
  status: Type.Integer(),
  stage: Type.Integer(),
  pickup: Place,
  deliver: Place,
  distance: Nullable(Type.Integer()),
  route: Type.Integer(),
  earn: Money(),
  goods_price: Money(),
  summary: Type.String(),
  createtime: Type.Integer(),
  /** When the courier took it (0 in the hall). */
  taken_time: Type.Optional(Type.Integer()),
  contacts: Type.Optional(Type.Array(Type.Object({ role: Type.String(), name: Type.String(), mobile: Type.String() }))),
})

const Kind = () => Type.Union([Type.Literal('errand'), Type.Literal('takeout')])
const Lat = () => Num({ minimum: -90, maximum: 90 })
const Lng = () => Num({ minimum: -180, maximum: 180 })
const TaskRef = () => Type.Object({ kind: Kind(), id: Id({ minimum: 1 }) })

export const courier = area(
  op({
    name: 'applyCourier',
    path: 'courier/apply',
    summary: '申请成为骑手（身份证正反面为本人上传的图片，提交后转为私有）',
    auth: 'member',
    request: Type.Object({
      name: Text({ maxLength: 50 }),
      id_card: Text({ maxLength: 30 }),
      mobile: Text({ maxLength: 20 }),
      identity_images: Text({ maxLength: 500 }),
    }),
    reply: Empty,
  }),
  op({
    name: 'findCourier',
    path: 'courier/find_me',
    summary: '我的骑手信息（未申请时为 null）',
    auth: 'member',
    request: Type.Object({}),
    reply: Nullable(CourierRecord),
  }),
  op({
    name: 'setCourierWorking',
    path: 'courier/set_working',
    summary: '开工（1）/收工（0）',
    auth: 'member',
    request: Type.Object({ working: Int({ minimum: 0, maximum: 1 }) }),
    reply: CourierRecord,
  }),
  op({
    name: 'findCourierHall',
    path: 'courier/find_hall',
    summary: '接单大厅：待接的跑腿单和外卖配送单，离骑手近的在前',
    auth: 'member',
    request: Type.Object({ lat: Lat(), lng: Lng(), page: Type.Optional(Page()) }),
    reply: PagedList(CourierTask),
  }),
  op({
    name: 'takeCourierTask',
    path: 'courier/take',
    summary: '抢单',
    auth: 'member',
    request: TaskRef(),
    reply: CourierTask,
  }),
  op({
    name: 'pickupCourierTask',
    path: 'courier/pickup',
    summary: '已取货',
    auth: 'member',
    request: TaskRef(),
    reply: CourierTask,
  }),
  op({
    name: 'completeCourierTask',
    path: 'courier/complete',
    summary: '已送达',
    auth: 'member',
    request: TaskRef(),
    reply: CourierTask,
  }),
  op({
    name: 'findCourierTasks',
    path: 'courier/find_tasks',
    summary: '我的任务：status 1 待取货、2 配送中、3 已完成',
    auth: 'member',
    request: Type.Object({ status: Int({ minimum: 1, maximum: 3 }), page: Type.Optional(Page()) }),
    reply: PagedList(CourierTask),
  }),
  op({
    name: 'reportCourierPosition',
    path: 'courier/report_position',
    summary: '上报骑手位置',
    auth: 'member',
    request: Type.Object({ lat: Lat(), lng: Lng() }),
    reply: Empty,
  }),
)
